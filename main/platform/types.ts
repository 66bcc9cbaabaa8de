// One small interface per platform facility the main process calls. Each has
// an implementation for this machine (and the Windows form where it differs)
// and, where a test needs it, a recording fake.

/** Levelled log to a file. Every entry is a text, optionally followed by a failure. */
export interface MainLog {
  info(text: string, failure?: unknown): void;
  warn(text: string, failure?: unknown): void;
  error(text: string, failure?: unknown): void;
  debug(text: string, failure?: unknown): void;
}

/** The current user's string values under one fixed key. */
export interface Registry {
  /** The value's text, or undefined when the key or value is missing. Throws on a read failure. */
  read(name: string): Promise<string | undefined>;
  /** Stores the value, creating the key when missing. Throws on a write failure. */
  write(name: string, value: string): Promise<void>;
}

/** Opens a web address in the system's browser (argument list, never a shell string). */
export interface Opener {
  openExternal(url: string): Promise<void>;
}

export interface BatchResult {
  code: number | null;
}

/** Runs a program with an argument list and a working folder; output is streamed. */
export interface BatchRunner {
  run(
    program: string,
    args: string[],
    options: { cwd?: string; onOutput?: (chunk: string) => void },
  ): Promise<BatchResult>;
  /** Starts a program detached from this process (an installer). */
  startDetached(program: string, args: string[]): Promise<void>;
}

export interface ProcessInfo {
  pid: number;
  /** Full path of the executable. */
  path: string;
  /** The process's argument vector (argv[0] first), as it started it. */
  argv: string[];
}

/** How a launched program ended. */
export interface ChildEnd {
  /** Set when the program could not be started. */
  error?: Error;
  code: number | null;
  signal: string | null;
  /** What the program wrote to its error output. */
  stderr: string;
}

export interface LaunchedChild {
  pid: number | undefined;
  /** Resolves when the program has ended (never rejects). */
  ended: Promise<ChildEnd>;
}

/** Process list, stop by exact executable path, start. */
export interface ProcessControl {
  list(): Promise<ProcessInfo[]>;
  /** Stops every process whose executable is exactly this path; resolves when the stop command ended. */
  stopByPath(path: string): Promise<void>;
  start(path: string, args: string[], options?: { cwd?: string; env?: NodeJS.ProcessEnv }): Promise<number>;
  /** Starts a program that outlives this process and reports its end while this process lives. */
  launch(path: string, args: string[], options?: { cwd?: string; env?: NodeJS.ProcessEnv }): LaunchedChild;
}

export interface LoginItem {
  set(options: { openAtLogin: boolean; enabled: boolean; args: string[]; executable: string }): Promise<void>;
}

export interface PowerNotices {
  /** Resume from sleep and screen unlock. */
  onWake(listener: () => void): void;
}

export interface TrayOptions {
  iconPath: string;
  tooltip: string;
  menu: { label: string; click: () => void }[];
  onClick: () => void;
}

export interface Tray {
  create(options: TrayOptions): Promise<void>;
  destroy(): void;
}

export interface SingleInstance {
  /** True when this process holds the lock. The holder's listener runs on each second start. */
  acquire(onSecondStart: () => void): Promise<boolean>;
  release(): void;
}

export interface ProcessMetric {
  pid: number;
  type: string;
}

export type WindowNotice =
  | 'resize'
  | 'minimize'
  | 'restore'
  | 'close'
  | 'ready-to-show'
  /** The page finished loading again after its first load (a reload or a recovery). */
  | 'page-loaded'
  | 'page-gone'
  | 'engine-process-gone'
  | 'browser-closed';

/** The one application window. */
export interface AppWindow {
  show(): Promise<void>;
  hide(): Promise<void>;
  focus(): Promise<void>;
  minimize(): Promise<void>;
  maximize(): Promise<void>;
  unmaximize(): Promise<void>;
  isMaximized(): Promise<boolean>;
  /**
   * Moves the window with the pointer while its left button stays down (the
   * title band's drag); `press` is where the button went down, in screen pixels.
   */
  startDrag(press?: { x: number; y: number }): Promise<void>;
  isVisible(): boolean;
  load(url: string): Promise<void>;
  currentUrl(): string;
  reloadIgnoringCache(): Promise<void>;
  closeDevTools(): Promise<void>;
  processMetrics(): Promise<ProcessMetric[]>;
  pagePid(): Promise<number | undefined>;
  on(notice: WindowNotice, listener: (details?: Record<string, unknown>) => void): void;
  destroy(): Promise<void>;
}
