// A service the composition root (or a test) installs once before use; reading
// it earlier is a wiring fault, so it throws with the text the caller names.

export interface InstalledService<T> {
  install(value: T): void;
  read(): T;
}

export function installedService<T>(missingMessage: string): InstalledService<T> {
  let installed: T | undefined;
  return {
    install(value) {
      installed = value;
    },
    read() {
      if (installed === undefined) throw new Error(missingMessage);
      return installed;
    },
  };
}
