// The app's services for page tests in Node: everything real except the platform beneath it, which is in
// memory (store, screen framework, back button, printer) or the app's own files read from public/.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { BackupServerCloud } from '../../account/cloud/backup-server-cloud.ts';
import type { Cloud } from '../../account/cloud/cloud-port.ts';
import { memorySession } from '../../account/testing/memory-session.ts';
import { EventBus } from '../../core/events/event-bus.ts';
import { MemoryBackend } from '../../core/store/memory.ts';
import { type ChangeChannel, Store } from '../../core/store/store.ts';
import { InProcessLock } from '../../core/store/write-lock.ts';
import { FakeBackButton, ScriptedScreenPlatform } from '../../kit/testing/scripted-screen-platform.ts';
import { DefaultLanguage } from '../../locale/app-languages.ts';
import type { AssetClient } from '../../locale/asset-client.ts';
import { TranslationLoader } from '../../locale/translation-loader.ts';
import { I18nextTranslator } from '../../locale/translator.ts';
import { SimulatedPrinter } from '../../printing/ble/simulated-printer.ts';
import { loadIconvCodePages } from '../../printing/escpos/load-code-pages.ts';
import { LineDots } from '../../printing/picture/text-picture.ts';
import { cellPainter } from '../../printing/testing/cell-painter.ts';
import type { AppServices } from '../app-services.ts';
import { wireServices } from '../service-wiring.ts';

/** The app's shipped files (public/), read from the disk. */
export class PublicFolderAssets implements AssetClient {
  constructor(private readonly root = join(import.meta.dirname, '../../../public')) {}

  async getJson(path: string): Promise<unknown> {
    return JSON.parse(await readFile(join(this.root, path), 'utf-8'));
  }
}

/** A console that keeps what is written to it, so runs stay quiet and a test can read the lines. */
export class RecordingLog {
  readonly lines: { level: 'log' | 'error' | 'warn' | 'group' | 'groupEnd'; args: unknown[] }[] = [];
  readonly log = (...args: unknown[]) => this.lines.push({ level: 'log', args });
  readonly error = (...args: unknown[]) => this.lines.push({ level: 'error', args });
  readonly warn = (...args: unknown[]) => this.lines.push({ level: 'warn', args });
  readonly group = (...args: unknown[]) => this.lines.push({ level: 'group', args });
  readonly groupEnd = () => this.lines.push({ level: 'groupEnd', args: [] });

  /** The lines of one level, each as the text of its first argument. */
  texts(level: RecordingLog['lines'][number]['level']): string[] {
    return this.lines.filter((line) => line.level === level).map((line) => String(line.args[0]));
  }
}

export interface TestServices {
  services: AppServices;
  /** The screen framework: the dialogs, overlays and navigations the services asked for. */
  platform: ScriptedScreenPlatform;
  backButton: FakeBackButton;
  printer: SimulatedPrinter;
  log: RecordingLog;
  /** The pages opened in the browser. */
  opened: string[];
  /** The app's restart; `count` tells how often it ran. */
  restart: { count: number };
  /** The splash screen; `shown` tells whether it covers the app. */
  splash: { shown: boolean };
}

export interface TestServicesOptions {
  /** Values in the store before the services start, by store key. */
  stored?: Record<string, unknown>;
  /** The current language (its catalogue is loaded from public/); English unless given. */
  language?: string;
  /** The store's back-end: a memory one unless given (one whose writes fail, say). */
  backend?: MemoryBackend;
  /**
   * Where the store tells other tabs of its writes and hears of theirs: two sets of services on one
   * back-end, each with a BroadcastChannel of one name, are two tabs of the app. None unless given.
   */
  channel?: ChangeChannel;
  /** The cloud the account and backup use; by default a backup server that cannot be reached. */
  cloud?: Cloud;
  /** The tutorial video's address, as a build names it; none unless given. */
  tutorialVideoUrl?: string;
}

/** The browser as a page test describes it. */
const testHost = {
  platform: 'Linux x86_64',
  product: 'Gecko',
  productSub: '20030107',
  appVersion: '5.0 (X11; Linux x86_64)',
  vendor: 'Google Inc.',
};

/** A backup server that cannot be reached: nobody is signed in, and every request fails as offline. */
function unreachableCloud(): Cloud {
  const fetch = () => Promise.reject(new TypeError('fetch failed'));
  return new BackupServerCloud({ baseUrl: 'http://127.0.0.1:9', fetch, session: memorySession() });
}

/**
 * Every service of the app, made as the composition root makes them, on a memory store, the scripted
 * screen framework and the simulated printer. The locale set-up has run, as it has before any screen.
 */
export async function createTestServices(options: TestServicesOptions = {}): Promise<TestServices> {
  const backend = options.backend ?? new MemoryBackend();
  const log = new RecordingLog();
  // Written as they are, past the store's checks, so a test can start from any stored state.
  for (const [key, value] of Object.entries(options.stored ?? {}))
    await backend.commit([{ op: 'set', key, value }]);
  const assets = new PublicFolderAssets();
  const translator = await I18nextTranslator.create(
    new TranslationLoader(assets, DefaultLanguage),
    DefaultLanguage,
    log,
  );
  await translator.use(options.language ?? DefaultLanguage);
  const printer = new SimulatedPrinter({ ackDelayMs: 0, ticketPrinters: true });
  const platform = new ScriptedScreenPlatform();
  const backButton = new FakeBackButton();
  const opened: string[] = [];
  const splash = {
    shown: false,
    show() {
      this.shown = true;
    },
    async hide() {
      this.shown = false;
    },
  };
  const restart = {
    count: 0,
    restart() {
      this.count++;
    },
  };
  const services = wireServices({
    store: await Store.open(backend, { log, channel: options.channel }),
    bus: new EventBus(log),
    assets,
    translator,
    screenPlatform: platform,
    backButton,
    central: async () => printer,
    codePages: loadIconvCodePages,
    // As many rows a line as the printer's, so that a picture bill has a real one's bytes.
    picturePainter: async () => cellPainter(LineDots),
    simulatedPrinter: printer.printer,
    cloud: options.cloud ?? unreachableCloud(),
    host: testHost,
    syncLock: new InProcessLock(),
    video: { playFullScreen: () => Promise.reject(new Error('No in-app video player')) },
    tutorialVideoUrl: options.tutorialVideoUrl ?? '',
    browser: { open: (url) => opened.push(url) },
    splash,
    restart,
    log,
  });
  await services.localeService.initSupportedLocales();
  return { services, platform, backButton, printer, log, opened, restart, splash };
}

/** The element side of a page in a test: counts the redraws the page asks for. */
export class TestPageHost {
  updates = 0;

  requestUpdate(): void {
    this.updates++;
  }
}
