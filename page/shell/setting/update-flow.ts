// The Setting page's application update: the version check, the offer in
// the update dialog, and the installer download shown by the progress dialog.
import { reactive } from 'vue';
import type { LatestAppVersion } from '../cloud/client.ts';

export interface UpdateFlowState {
  updateDialog: boolean;
  progressDialog: boolean;
  /** "当前已经是最新版本" shown. */
  latestNote: boolean;
  latestVersion: string;
  releaseNote: Record<string, string[]>;
  percent: number;
  checking: boolean;
  installing: boolean;
  /** Set when the root view's start-up check opened the page; only the dialog buttons clear it. */
  openedByCheck: boolean;
  /** Why the downloaded installer was not started; empty when nothing failed. */
  failure: string;
}

export interface UpdateFlowDeps {
  fetchLatestAppVersion(): Promise<{ data: LatestAppVersion }>;
  isNewerVersion(a: string, b: string): boolean;
  appVersion: string;
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  /** Scrolls the page smoothly to its end. */
  scrollToEnd(): void;
}

export { UPDATE_FAILED_EVENT } from '../../../common/update-events.ts';

export function createUpdateFlow(deps: UpdateFlowDeps, openedByCheck: boolean) {
  const state = reactive<UpdateFlowState>({
    updateDialog: false,
    progressDialog: false,
    latestNote: false,
    latestVersion: '',
    releaseNote: {},
    percent: 0,
    checking: false,
    installing: false,
    openedByCheck,
    failure: '',
  });

  const request = (channel: string) => {
    deps.invoke(channel).catch((err: unknown) => console.debug(channel, err));
  };

  async function runUpdateCheck(): Promise<void> {
    if (state.checking) return;
    state.checking = true;
    let answer: { data: LatestAppVersion };
    try {
      answer = await deps.fetchLatestAppVersion();
    } catch {
      state.checking = false;
      return;
    }
    state.checking = false;
    state.latestVersion = answer.data.version;
    state.releaseNote = answer.data.ReleaseNote ?? {};
    if (deps.isNewerVersion(state.latestVersion, deps.appVersion)) {
      state.updateDialog = true;
      state.latestNote = false;
      return;
    }
    if (state.latestNote) return;
    state.updateDialog = false;
    state.latestNote = true;
    deps.scrollToEnd();
  }

  /** The release-note lines of a language; none when the notes lack it. */
  function notesFor(language: string): string[] {
    const lines = Object.hasOwn(state.releaseNote, language) ? state.releaseNote[language] : undefined;
    return Array.isArray(lines) ? lines.filter((l): l is string => typeof l === 'string') : [];
  }

  /** "暂不更新" and the dialog's close mark. */
  function dismissUpdate(): void {
    state.openedByCheck = false;
    state.updateDialog = false;
  }

  function startUpdateInstall(): void {
    if (state.installing) return;
    state.installing = true;
    state.openedByCheck = false;
    state.failure = '';
    request('download-and-install');
    state.percent = 0;
    state.updateDialog = false;
    state.progressDialog = true;
  }

  function cancelUpdateInstall(): void {
    state.progressDialog = false;
    state.installing = false;
    state.percent = 0;
    request('cancalUpdate');
  }

  /** "updatePercent": a whole percentage of the download. */
  function onPercent(value: unknown): void {
    const n = Number(value);
    if (!Number.isFinite(n)) return;
    state.percent = Math.max(0, Math.min(100, Math.round(n)));
    if (state.percent >= 100) {
      state.progressDialog = false;
      state.installing = false;
    }
  }

  /** The main process did not start the downloaded installer. */
  function onFailed(reason: unknown): void {
    state.failure = typeof reason === 'string' && reason ? reason : 'update failed';
    state.progressDialog = false;
    state.installing = false;
  }

  return {
    state,
    runUpdateCheck,
    notesFor,
    dismissUpdate,
    startUpdateInstall,
    cancelUpdateInstall,
    onPercent,
    onFailed,
  };
}

export type UpdateFlow = ReturnType<typeof createUpdateFlow>;
