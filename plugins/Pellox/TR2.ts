// TR2: an empty script. It exports nothing, so no device is ever driven from it.
export {};
