// Settings of the build (environment variables prefixed VELMORA_ at build time).

export interface PaymentAccount {
  phone: string;
  rif: string;
  /** Bank name with its code, as shown: "Banesco (0134)". */
  bank: string;
  bankLogo: string;
}

export interface Config {
  pwdBase: string;
  manifestUrl: string;
  build: string;
  payment: PaymentAccount;
}

function shellDir(): string {
  const u = new URL(document.baseURI);
  u.search = '';
  u.hash = '';
  u.pathname = u.pathname.replace(/[^/]*$/, '');
  return u.href;
}

/** The update manifest sits at the root of the server that serves the gateway, whatever path that has. */
export function manifestAddress(pwdBase: string): string {
  return new URL('/version.xml', pwdBase).href;
}

/** The gateway's and the update manifest's addresses: the build's, or else those that follow from the page's. */
export function serverAddresses(): Pick<Config, 'pwdBase' | 'manifestUrl'> {
  const pwdBase = import.meta.env.VELMORA_PWD_BASE || shellDir();
  return { pwdBase, manifestUrl: import.meta.env.VELMORA_MANIFEST_URL || manifestAddress(pwdBase) };
}

export function loadConfig(): Config {
  return {
    ...serverAddresses(),
    build: import.meta.env.VELMORA_BUILD || '1',
    payment: {
      phone: import.meta.env.VELMORA_PM_PHONE || '04141234567',
      rif: import.meta.env.VELMORA_PM_RIF || 'J-40123456-7',
      bank: import.meta.env.VELMORA_PM_BANK || 'Banesco (0134)',
      bankLogo: import.meta.env.VELMORA_PM_BANK_LOGO || 'images/bank-logo.png',
    },
  };
}
