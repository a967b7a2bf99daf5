export function until<T>(
  read: () => T | Promise<T>,
  options?: {
    done?: (value: T) => boolean;
    what?: string;
    timeout?: number;
    every?: number;
    pause?: () => Promise<unknown>;
  },
): Promise<T>;
