export type GameFields = {
  title: string;
  imageUrl: string;
  size: string;
  link: string;
  mirrorLink1: string;
  mirrorLink2: string;
  timestamp: Date;
};

type Over<F> = Omit<GameFields, keyof F> & F;

export function day(day: number): Date;
export function gameFields<F extends Record<string, unknown> = {}>(id: string, fields?: F): Over<F>;
export function gameDocument<F extends Record<string, unknown> = {}>(
  id: string,
  fields?: F,
): { id: string; fields: Over<F> };
