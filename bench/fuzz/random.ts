/** A small seeded source (mulberry32), so a fuzz run can be repeated from its seed. */
export interface Random {
  /** Uniform in [0, n). */
  int(n: number): number;
  bool(): boolean;
  pick<T>(items: readonly T[]): T;
  bytes(length: number): Uint8Array;
}

export function seeded(seed: number): Random {
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const int = (n: number) => Math.floor(next() * n);
  return {
    int,
    bool: () => next() < 0.5,
    pick: <T>(items: readonly T[]) => items[int(items.length)] as T,
    bytes: (length) => Uint8Array.from({ length }, () => int(256)),
  };
}
