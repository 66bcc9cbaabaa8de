// Keeps chosen store fields in the page's local storage as one JSON record
// per store: restored field by field when the store is first used, written
// at the end of every tick in which one of those fields changed. A record that cannot be read is kept
// under a backup key instead of being overwritten.
import type { PiniaPlugin, StateTree } from 'pinia';
import { watch } from 'vue';

export interface KeptRecord {
  /** Local storage key. */
  key: string;
  /** The fields kept, in the record's order. */
  fields: readonly string[];
}

declare module 'pinia' {
  // eslint-disable-next-line @typescript-eslint/no-unused-vars
  export interface DefineStoreOptionsBase<S extends StateTree, Store> {
    /** Fields kept in local storage under one key. */
    kept?: KeptRecord;
  }
}

/** The key under which an unreadable record is set aside. */
export function unreadableKey(key: string): string {
  return `${key}.unreadable`;
}

export interface PersistenceOptions {
  /** The storage; the page's localStorage unless given. */
  storage?: Storage;
  /** Where notes go; the main process's log when the bridge is there, else the console. */
  report?: (line: string) => void;
}

export function reportToLog(line: string): void {
  const bridge = typeof window !== 'undefined' ? window.pageBridge : undefined;
  if (bridge && typeof bridge.invoke === 'function') {
    bridge.invoke('log-info', line).catch(() => console.warn(line));
  } else {
    console.warn(line);
  }
}

type Kind = 'array' | 'object' | 'null' | 'string' | 'number' | 'boolean' | 'other';

function kindOf(value: unknown): Kind {
  if (value === null || value === undefined) return 'null';
  if (Array.isArray(value)) return 'array';
  const t = typeof value;
  return t === 'object' || t === 'string' || t === 'number' || t === 'boolean' ? t : 'other';
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return kindOf(value) === 'object';
}

export function createPersistence(options: PersistenceOptions = {}): PiniaPlugin {
  const report = options.report ?? reportToLog;
  return ({ store, options: storeOptions }) => {
    const kept = storeOptions.kept;
    if (!kept) return;
    const storage = options.storage ?? (typeof localStorage !== 'undefined' ? localStorage : undefined);
    if (!storage) {
      report(`${kept.key}: 没有本地存储, 数据不会保存`);
      return;
    }
    const state = store.$state as StateTree;
    let writeFailed = false;

    const write = (): void => {
      const record: Record<string, unknown> = {};
      for (const field of kept.fields) record[field] = state[field];
      try {
        storage.setItem(kept.key, JSON.stringify(record));
        writeFailed = false;
      } catch (err) {
        // One line per run of failures, not one per change.
        if (!writeFailed)
          report(`${kept.key}: 保存失败: ${err instanceof Error ? err.message : String(err)}`);
        writeFailed = true;
      }
    };

    const setAside = (text: string, why: string): void => {
      try {
        storage.setItem(unreadableKey(kept.key), text);
        report(`${kept.key}: ${why}; 原记录已保存到 "${unreadableKey(kept.key)}"`);
      } catch (err) {
        report(`${kept.key}: ${why}; 原记录无法另存: ${err instanceof Error ? err.message : String(err)}`);
      }
    };

    let text: string | null = null;
    try {
      text = storage.getItem(kept.key);
    } catch (err) {
      report(`${kept.key}: 读取失败, 使用初始值: ${err instanceof Error ? err.message : String(err)}`);
    }

    if (text === null) {
      write();
    } else {
      let parsed: unknown;
      let readable = true;
      try {
        parsed = JSON.parse(text);
      } catch {
        readable = false;
      }
      if (!readable || !isRecord(parsed)) {
        setAside(text, '记录不是有效的 JSON 对象, 使用初始值');
        write();
      } else {
        // A field whose stored value is of another kind than its initial one
        // would break its readers; it keeps its initial value.
        const refused: string[] = [];
        for (const field of kept.fields) {
          if (!Object.hasOwn(parsed, field)) continue;
          const initialKind = kindOf(state[field]);
          if (initialKind !== 'null' && kindOf(parsed[field]) !== initialKind) {
            refused.push(field);
            continue;
          }
          state[field] = parsed[field];
        }
        if (refused.length > 0) setAside(text, `字段类型不符, 使用初始值: ${refused.join(', ')}`);
      }
    }

    // One write per tick, however many fields a handler changed in it.
    watch(() => kept.fields.map((field) => state[field]), write, { deep: true });
  };
}
