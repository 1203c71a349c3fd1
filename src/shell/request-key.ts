// Request keys for retry-safe sales. A press gets a new key, except when the same unchanged sale is
// pressed again after a press that got no reply: then the server must see the same key, so that it
// answers with the ticket it may already have recorded instead of selling a second one.

export interface RequestKeys {
  /** The key for a press of this sale (`content` describes the cart, pending list or slip). */
  press(content: string): string;
  /** The press got a reply (whatever it said): the next press is a new sale. */
  answered(): void;
}

function randomKey(): string {
  const b = new Uint8Array(16);
  crypto.getRandomValues(b);
  return Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
}

export function createRequestKeys(random: () => string = randomKey): RequestKeys {
  let open: { content: string; key: string } | null = null;
  return {
    press(content) {
      if (!open || open.content !== content) open = { content, key: random() };
      return open.key;
    },
    answered() {
      open = null;
    },
  };
}
