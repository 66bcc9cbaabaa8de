// Request channels of the installer download and the firmware upgrade.
//
//   Object.assign(table, createUpdateHandlers(ctx, { storageAddress, batch }));
//
// "download-and-install" and "cancalUpdate" answer at once; "download-firmware"
// answers true when flashing ended with exit code 0 and false on any failure,
// so that the page can leave its "updating" state.
import type { BatchRunner } from '../platform/types.ts';
import type { RequestContext, RequestTable } from '../requests/types.ts';
import type { UpdateClock } from './clock.ts';
import { createFirmwareService, type FirmwareDeps, type FirmwareService } from './firmware.ts';
import { createInstallerService, type InstallerService } from './installer.ts';

export interface UpdateHandlerDeps {
  /** Configured address of the object storage. */
  storageAddress: string;
  batch: BatchRunner;
  fetch?: typeof fetch;
  clock?: UpdateClock;
  platform?: NodeJS.Platform;
  /** Time-outs and size cap of the firmware download (tests). */
  firmware?: Pick<FirmwareDeps, 'clock' | 'timeoutMs' | 'maxBytes'>;
}

export interface UpdateHandlers {
  table: RequestTable;
  installer: InstallerService;
  firmware: FirmwareService;
}

export function createUpdateServices(ctx: RequestContext, deps: UpdateHandlerDeps): UpdateHandlers {
  const installer = createInstallerService({
    storageAddress: deps.storageAddress,
    tempDir: ctx.tempDir,
    emit: ctx.emit,
    log: ctx.log,
    batch: deps.batch,
    fetch: deps.fetch,
    clock: deps.clock,
    platform: deps.platform,
  });
  const firmware = createFirmwareService({
    storageAddress: deps.storageAddress,
    tempDir: ctx.tempDir,
    resourceDir: ctx.resourceDir,
    batch: deps.batch,
    emit: ctx.emit,
    fetch: deps.fetch,
    platform: deps.platform,
    ...deps.firmware,
  });
  // One flashing run at a time: a second request while one runs is refused.
  // Every ending of a run (the download's time-outs and size cap included) releases it.
  let flashing = false;

  const table: RequestTable = {
    cancalUpdate: () => {
      installer.cancelUpdate();
    },
    'download-and-install': () => {
      installer.downloadAndInstallUpdate();
    },
    'download-firmware': async (record: unknown) => {
      if (flashing || !record || typeof record !== 'object') return false;
      const { downloadURL, firmwareName } = record as Record<string, unknown>;
      flashing = true;
      try {
        await firmware.downloadFirmware(downloadURL, firmwareName);
        await firmware.runFirmwareFlasher(firmwareName);
        return true;
      } catch {
        // Firmware failures reach neither the log nor an event; the answer tells the page.
        return false;
      } finally {
        flashing = false;
      }
    },
  };
  return { table, installer, firmware };
}

export function createUpdateHandlers(ctx: RequestContext, deps: UpdateHandlerDeps): RequestTable {
  return createUpdateServices(ctx, deps).table;
}

export { UPDATE_FAILED_EVENT, INSTALLER_FILE_NAME, INSTALLER_PATH } from './installer.ts';
export { isFirmwareName, progressOf, flasherCommand } from './firmware.ts';
export { systemUpdateClock, createManualUpdateClock, type UpdateClock } from './clock.ts';
