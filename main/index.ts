// Entry of the main process.
import { startApplication } from './app.ts';
import { SETTING_EXIT_CODE, SettingError } from './settings.ts';

startApplication().catch((err: unknown) => {
  // A bad setting or folder is the user's to mend: one line naming it, no stack.
  if (err instanceof SettingError) {
    console.error(`quelmo Zelvo: ${err.message}`);
    process.exit(SETTING_EXIT_CODE);
  }
  console.error(err);
  process.exit(1);
});
