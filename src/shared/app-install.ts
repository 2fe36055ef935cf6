/**
 * The shell's download-and-install of a new package, written once for the share page and the
 * update banner: each passes its texts table (install-texts.ts) and where each text goes.
 */
import { failureText, getPlugin, needsPermission, packageUrl, type UpdateStatus } from './app-updater.ts';

/** A text, or one written from the step's detail (the version, or the shell's failure text). */
type Shown = string | ((detail: string) => string);

/** What one step shows, slot by slot; `free` steps end the busy spell, so a new tap starts again. */
export interface StepTexts {
  free?: boolean;
  cta?: Shown;
  sub?: Shown;
  toast?: Shown;
}

/** The steps: four the flow takes, two ways it fails, and the shell's status reports. */
export type InstallStep = 'unready' | 'started' | 'sent' | 'permission' | 'error' | 'downloading' | 'installing' | 'verify_failed' | 'failed';
export type InstallTexts = Record<InstallStep, StepTexts>;

export type Slot = 'cta' | 'sub' | 'toast';
const SLOTS: readonly Slot[] = ['cta', 'sub', 'toast'];

export interface Installer {
  readonly busy: boolean;
  /** For the plugin's `updateStatus` events. */
  onStatus: (s: UpdateStatus | null | undefined) => void;
  install: (rel: Record<string, unknown>) => Promise<void>;
}

export function createInstaller(texts: InstallTexts, show: (slot: Slot, text: string) => void): Installer {
  let busy = false;
  const report = (step: InstallStep, detail = ''): void => {
    const shown = texts[step];
    if (shown.free) busy = false;
    for (const slot of SLOTS) {
      const t = shown[slot];
      if (t !== undefined) show(slot, typeof t === 'string' ? t : t(detail));
    }
  };
  return {
    get busy() {
      return busy;
    },
    onStatus: (s) => {
      const status = s?.status;
      if (status === 'downloading' || status === 'installing' || status === 'verify_failed' || status === 'failed') report(status);
    },
    install: async (rel) => {
      const plugin = getPlugin();
      if (!plugin?.downloadAndInstall) {
        report('unready');
        return;
      }
      busy = true;
      report('started', String(rel.versionName ?? ''));
      try {
        // Only an http(s) package goes to the shell; anything else fails like an unresolvable address.
        const url = packageUrl(rel.apk);
        if (!url) throw new Error('安裝檔地址無效');
        await plugin.downloadAndInstall({ url, sha256: typeof rel.sha256 === 'string' ? rel.sha256 : '' });
        report('sent');
      } catch (err) {
        busy = false;
        const text = failureText(err);
        report(needsPermission(text) ? 'permission' : 'error', text);
      }
    },
  };
}
