// Entry of the main process.
import { startApplication } from './app.ts';

startApplication().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
