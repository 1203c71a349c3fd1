// The sports the screen offers, in tile order, and their pictures.

/** The sport list, in tile order: the identifier is the one the server knows. */
export const SPORTS = [
  { id: 6046, name: 'Fútbol' },
  { id: 154914, name: 'Beisbol' },
  { id: 48242, name: 'Basquetball' },
  { id: 35232, name: 'Hockey sobre hielo' },
  { id: 131506, name: 'Fútbol americano' },
  { id: 54094, name: 'Boxeo' },
] as const;

/** A sport's picture on the sport strip. */
export const sportPicture = (id: number) => `images/${id}.png?0.3`;
/** What the screen opens with: the sport strip and the league flags the build carries. */
export const PICTURES = [...SPORTS.map((sp) => sportPicture(sp.id)), ...((import.meta.env.FLAG_PICTURES as string[] | undefined) ?? [])];
