// A lock played through Chromium's Bluetooth emulation, for the browser tests of real locks. The
// app's own lock model decides every answer; this file only carries its bytes over the emulated
// GATT server, and delivers notifications the one way the emulation allows: it makes the page
// read the characteristic and answers that read with the value.
import { register } from 'node:module';

import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';

import { launch } from './browser.ts';

register('./srcLoader.mjs', import.meta.url);
type LockModel = typeof import('../src/simulator/lock.ts');
type Scenario = typeof import('../src/simulator/scenario.ts');
type Codecs = typeof import('../src/link/codecs.ts');
const model: LockModel = await import('../src/simulator/lock.ts');
const scenarioKit: Scenario = await import('../src/simulator/scenario.ts');
const codecs: Codecs = await import('../src/link/codecs.ts');
type LockState = import('../src/simulator/lock.ts').LockState;
type LockSession = import('../src/simulator/lock.ts').LockSession;
type OutFrame = import('../src/simulator/lock.ts').OutFrame;

export const SERVICE = 'ee88dbb3-5ee0-4ed5-be48-0f520407ec74';
const TX_TYPE = 'ba67c742-3e49-4e0f-ad0d-141e0020f2a2';
const TX_BUFFER = 'a8c993eb-1322-4a8e-9cb1-4501b9ae539b';
const TX_CTRL = 'bcd6678b-55d0-47bc-ad27-edb6ec455255';
const RX_TYPE = '74102d3d-0300-4e1b-abb3-2d491ac12833';
const RX_BUFFER = '305b0556-78fc-4885-9567-e64c78d06467';
const RX_CTRL = '588ab4f2-612c-40b5-8169-83a13b632520';
const CCCD = '00002902-0000-1000-8000-00805f9b34fb';
const NOTIFYING = [TX_TYPE, TX_BUFFER, RX_CTRL];
const WRITABLE = [RX_TYPE, RX_BUFFER];

/** Web Bluetooth on Linux is behind this flag; it also brings `getDevices`. */
export const BLUETOOTH_FLAGS = ['--enable-experimental-web-platform-features'];

export const launchWithBluetooth = (): Promise<Browser> => launch(BLUETOOTH_FLAGS);

// A command sent while the emulation is torn down never answers.
const COMMAND_MS = 5000;

export interface EmulatedLockOptions {
  lockId: string;
  mac?: string;
  mode?: 'normal' | 'toggle';
  credentials: { slot: string; password: string }[];
  passTimeMs?: number;
  /** Hangs up on the first password frame, before answering it. */
  hangUpOnPassword?: boolean;
  /** Answers the first password frame as refused whatever it holds. */
  deny?: boolean;
}

/** What the page sees of the emulated device chooser. */
export type ChooserAnswer = 'pick' | 'cancel';

const toBase64 = (bytes: ArrayLike<number>) => Buffer.from(Array.from(bytes)).toString('base64');
const fromBase64 = (text: string | undefined) => [...Buffer.from(text ?? '', 'base64')];

function addressOf(mac: number[]): string {
  return mac.map((b) => b.toString(16).padStart(2, '0').toUpperCase()).join(':');
}

/**
 * Page hooks: the characteristics the page discovered (so a test can make the page read one),
 * and a report of the page's own disconnects, which the emulation does not see.
 */
function pageHooks() {
  const w = window as unknown as Record<string, unknown>;
  const service = (w.BluetoothRemoteGATTService as { prototype: Record<string, unknown> })
    ?.prototype;
  const server = (w.BluetoothRemoteGATTServer as { prototype: Record<string, unknown> })?.prototype;
  if (!service || !server) return;
  const characteristics = new Map<string, { readValue(): Promise<unknown> }>();
  const list = service.getCharacteristics as (...a: unknown[]) => Promise<{ uuid: string }[]>;
  service.getCharacteristics = async function (this: unknown, ...args: unknown[]) {
    const found = await list.apply(this, args);
    for (const c of found) characteristics.set(c.uuid, c as never);
    return found;
  };
  w.__lockRead = (uuid: string) => {
    const c = characteristics.get(uuid);
    return c
      ? c.readValue().then(
          () => true,
          () => false,
        )
      : Promise.resolve(false);
  };
  const disconnect = server.disconnect as (this: { connected: boolean }) => void;
  server.disconnect = function (this: { connected: boolean }) {
    const was = this.connected;
    disconnect.call(this);
    if (was) (w.__lockHungUp as (() => void) | undefined)?.();
  };
}

/** Where the page stores its settings: real locks chosen before the app starts. */
export async function startOnRealLocks(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    if (!sessionStorage.getItem('realLocksChosen')) {
      localStorage.setItem(
        'GLOBAL_CONFIG_ENTITY',
        JSON.stringify({ connectEnabled: false, realLocks: true }),
      );
      sessionStorage.setItem('realLocksChosen', '1');
    }
  });
}

/** One emulated lock in one browser; `attach` gives it the page that talks to it. */
export class EmulatedLock {
  readonly lock: LockState;
  readonly address: string;
  readonly name: string;
  /** Every characteristic operation and GATT operation seen, in order (for assertions). */
  readonly events: string[] = [];
  chooser: ChooserAnswer = 'pick';
  prompts = 0;
  private readonly browserCdp: CDPSession;
  private page: Page | null = null;
  private session: LockSession | null = null;
  private readonly subscribed = new Set<string>();
  private started = false;
  private ids = new Map<string, string>();
  private uuids = new Map<string, string>();
  private readonly reads = new Map<string, () => void>();
  private outbox: Promise<unknown> = Promise.resolve();
  private closeTimer: ReturnType<typeof setTimeout> | null = null;
  private closeAt = 0;
  private denyNext: boolean;
  private hangUpNext: boolean;
  connections = 0;

  private constructor(cdp: CDPSession, options: EmulatedLockOptions) {
    this.browserCdp = cdp;
    const mac = options.mac
      ? scenarioKit.hexToBytes(options.mac, 6, 'mac')
      : scenarioKit.effectiveMac(options);
    const lockIdBytes = scenarioKit.hexToBytes(options.lockId, 4, 'lockId');
    this.lock = {
      lockId: scenarioKit.hexText(lockIdBytes),
      lockIdBytes,
      mac,
      mode: options.mode ?? 'normal',
      credentials: options.credentials.map((c) => ({
        slot: scenarioKit.hexToBytes(c.slot, 4, 'slot'),
        password: codecs.make20BytePassword(c.password),
      })),
      batteryLevel: scenarioKit.DEFAULT_BATTERY_LEVEL,
      firmwareVersion: scenarioKit.DEFAULT_FIRMWARE_VERSION,
      lockType: scenarioKit.SIM_LOCK_TYPE,
      passTimeMs: options.passTimeMs ?? 3000,
      programHoldMs: options.passTimeMs ?? 3000,
      idleTimeoutMs: 0,
      passage: false,
      faults: {},
      nextSeq: 1,
      receivedKeys: [],
      receivedFrames: [],
    };
    this.address = addressOf(mac);
    this.name = this.lock.lockId;
    this.denyNext = options.deny ?? false;
    this.hangUpNext = options.hangUpOnPassword ?? false;
  }

  /** Turns the browser's emulated adapter on and sets the lock up in it. */
  static async start(browser: Browser, options: EmulatedLockOptions): Promise<EmulatedLock> {
    const cdp = await browser.newBrowserCDPSession();
    const lock = new EmulatedLock(cdp, options);
    await lock.command('BluetoothEmulation.enable', { state: 'powered-on', leSupported: true });
    cdp.on('BluetoothEmulation.gattOperationReceived', (e) => void lock.onGatt(e));
    cdp.on('BluetoothEmulation.characteristicOperationReceived', (e) => void lock.onOperation(e));
    await lock.appear();
    return lock;
  }

  /** The browser with no Bluetooth adapter at all. */
  static async absent(browser: Browser): Promise<void> {
    const cdp = await browser.newBrowserCDPSession();
    await cdp.send('BluetoothEmulation.enable', { state: 'absent', leSupported: true });
  }

  /** Opens the page's hooks in `context`; call before the page loads. */
  async prepare(context: BrowserContext): Promise<void> {
    await context.addInitScript(pageHooks);
    await context.exposeBinding('__lockHungUp', () => {
      this.events.push('page-disconnect');
      void this.hangUp();
    });
  }

  /** The page whose chooser this lock answers and whose reads carry its notifications. */
  async attach(page: Page): Promise<void> {
    this.page = page;
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('DeviceAccess.enable');
    const answered = new Set<string>();
    cdp.on('DeviceAccess.deviceRequestPrompted', (prompt) => {
      const device = prompt.devices.find((d) => d.id !== '') ?? prompt.devices[0];
      // Answering one prompt twice closes the browser.
      if (answered.has(prompt.id)) return;
      if (this.chooser === 'pick' && !device) return;
      answered.add(prompt.id);
      this.prompts += 1;
      this.events.push(`chooser-${this.chooser}`);
      const answer =
        this.chooser === 'pick'
          ? cdp.send('DeviceAccess.selectPrompt', { id: prompt.id, deviceId: device!.id })
          : cdp.send('DeviceAccess.cancelPrompt', { id: prompt.id });
      answer.catch(() => undefined);
    });
  }

  /** The key codes the lock received from its keypad frames, in order. */
  receivedKeys(): number[] {
    return [...this.lock.receivedKeys];
  }

  hasCredential(password: string): boolean {
    const wanted = codecs.make20BytePassword(password);
    return this.lock.credentials.some((c) => c.password.every((b, i) => b === wanted[i]));
  }

  // --- the emulated peripheral ----------------------------------------------------------------

  private async command(method: string, params: Record<string, unknown> = {}): Promise<unknown> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise((_, reject) => {
      timer = setTimeout(() => reject(new Error(`${method} did not answer`)), COMMAND_MS);
    });
    try {
      return await Promise.race([
        (this.browserCdp.send as (m: string, p: unknown) => Promise<unknown>)(method, params),
        limit,
      ]);
    } finally {
      clearTimeout(timer);
    }
  }

  /** Makes the device known (again) and gives it the lock's service. */
  private async appear(): Promise<void> {
    await this.command('BluetoothEmulation.simulatePreconnectedPeripheral', {
      address: this.address,
      name: this.name,
      manufacturerData: [],
      knownServiceUuids: [SERVICE],
    });
    const { serviceId } = (await this.command('BluetoothEmulation.addService', {
      address: this.address,
      serviceUuid: SERVICE,
    })) as { serviceId: string };
    this.ids = new Map();
    this.uuids = new Map();
    const add = async (uuid: string, properties: Record<string, boolean>) => {
      const { characteristicId } = (await this.command('BluetoothEmulation.addCharacteristic', {
        serviceId,
        characteristicUuid: uuid,
        properties,
      })) as { characteristicId: string };
      this.ids.set(uuid, characteristicId);
      this.uuids.set(characteristicId, uuid);
      return characteristicId;
    };
    for (const uuid of NOTIFYING) {
      const id = await add(uuid, { read: true, notify: true });
      await this.command('BluetoothEmulation.addDescriptor', {
        characteristicId: id,
        descriptorUuid: CCCD,
      });
    }
    await add(TX_CTRL, { read: true });
    for (const uuid of WRITABLE) await add(uuid, { write: true, writeWithoutResponse: true });
  }

  private async onGatt(e: { address: string; type: 'connection' | 'discovery' }): Promise<void> {
    if (e.address !== this.address) return;
    this.events.push(e.type);
    if (e.type === 'connection') {
      this.connections += 1;
      this.session = model.newSession();
      this.subscribed.clear();
      this.started = false;
    }
    await this.command('BluetoothEmulation.simulateGATTOperationResponse', {
      address: this.address,
      type: e.type,
      code: 0,
    }).catch(() => undefined);
  }

  private async onOperation(e: {
    characteristicId: string;
    type: 'read' | 'write' | 'subscribe-to-notifications' | 'unsubscribe-from-notifications';
    data?: string;
    writeType?: string;
  }): Promise<void> {
    const uuid = this.uuids.get(e.characteristicId);
    if (!uuid) return;
    const answer = (data?: number[]) =>
      this.command('BluetoothEmulation.simulateCharacteristicOperationResponse', {
        characteristicId: e.characteristicId,
        type: e.type,
        code: 0,
        ...(data ? { data: toBase64(data) } : {}),
      }).catch(() => undefined);
    switch (e.type) {
      case 'subscribe-to-notifications':
        this.events.push(`subscribe ${uuid}`);
        this.subscribed.add(uuid);
        await answer();
        this.maybeGreet();
        return;
      case 'unsubscribe-from-notifications':
        this.subscribed.delete(uuid);
        await answer();
        return;
      case 'read': {
        const deliver = this.reads.get(uuid);
        this.reads.delete(uuid);
        if (deliver) deliver();
        else await answer([]);
        return;
      }
      case 'write': {
        if (e.writeType !== 'write-without-response') await answer();
        this.events.push(`write ${uuid} ${e.writeType}`);
        this.onWrite(uuid, fromBase64(e.data));
        return;
      }
    }
  }

  /** The lock greets once all three of its notifying characteristics are subscribed. */
  private maybeGreet(): void {
    const session = this.session;
    if (this.started || !session || NOTIFYING.some((u) => !this.subscribed.has(u))) return;
    this.started = true;
    this.send(model.greeting(this.lock, session));
  }

  private onWrite(uuid: string, bytes: number[]): void {
    const session = this.session;
    if (!session) return;
    const target = uuid === RX_TYPE ? 'type' : uuid === RX_BUFFER ? 'buffer' : null;
    if (!target) return;
    if (target === 'buffer' && session.pendingType?.[0] === 22 && !session.enrollment) {
      if (this.hangUpNext) {
        this.hangUpNext = false;
        session.pendingType = null;
        void this.hangUp();
        return;
      }
      if (this.denyNext) {
        this.denyNext = false;
        this.lock.faults = { ...this.lock.faults, deny: true };
        model.handleWrite(this.lock, session, this.link(), target, bytes);
        this.lock.faults = { ...this.lock.faults, deny: false };
        return;
      }
    }
    model.handleWrite(this.lock, session, this.link(), target, bytes);
  }

  private link() {
    return {
      send: (frames: OutFrame[], control?: number[]) => this.send(frames, control),
      closeAfter: (ms: number) => this.closeAfter(ms),
      extendClose: (ms?: number) => {
        if (this.closeTimer === null) return;
        this.closeAfter(Math.max(this.closeAt - Date.now(), 0) + (ms ?? this.lock.passTimeMs));
      },
    };
  }

  private send(frames: OutFrame[], control?: number[]): void {
    const session = this.session;
    if (!session) return;
    const values: [string, number[]][] = [];
    if (control) values.push([RX_CTRL, control]);
    for (const frame of frames) {
      const seq = frame.seq ?? model.takeSequence(this.lock, session);
      values.push([TX_TYPE, [frame.type, seq & 0xff, (seq >> 8) & 0xff]]);
      values.push([TX_BUFFER, frame.buffer]);
    }
    for (const [uuid, bytes] of values) {
      this.outbox = this.outbox
        .then(() => this.notify(session, uuid, bytes))
        .catch(() => undefined);
    }
  }

  /** One notification: the page reads the characteristic, and the read is answered with it. */
  private async notify(session: LockSession, uuid: string, bytes: number[]): Promise<void> {
    // A lock sends nothing on a characteristic nobody subscribed to, nor after a hang-up.
    if (this.session !== session || !this.subscribed.has(uuid) || !this.page) return;
    const id = this.ids.get(uuid)!;
    const readSeen = new Promise<void>((resolve) => {
      this.reads.set(uuid, () => {
        void this.command('BluetoothEmulation.simulateCharacteristicOperationResponse', {
          characteristicId: id,
          type: 'read',
          code: 0,
          data: toBase64(bytes),
        })
          .catch(() => undefined)
          .then(() => resolve());
      });
    });
    const read = this.page
      .evaluate(
        (u) => (window as unknown as { __lockRead(u: string): Promise<boolean> }).__lockRead(u),
        uuid,
      )
      .catch(() => false);
    await Promise.race([readSeen, new Promise((r) => setTimeout(r, COMMAND_MS))]);
    await read;
  }

  private closeAfter(ms: number): void {
    if (this.closeTimer !== null) clearTimeout(this.closeTimer);
    this.closeAt = Date.now() + ms;
    this.closeTimer = setTimeout(() => {
      this.closeTimer = null;
      void this.hangUp();
    }, ms);
  }

  /** The lock ends the connection; the emulation then needs the device and its service again. */
  async hangUp(): Promise<void> {
    if (this.closeTimer !== null) clearTimeout(this.closeTimer);
    this.closeTimer = null;
    if (!this.session) return;
    this.session = null;
    this.subscribed.clear();
    this.events.push('hang-up');
    await this.outbox;
    await this.command('BluetoothEmulation.simulateGATTDisconnection', {
      address: this.address,
    }).catch(() => undefined);
    await this.appear().catch(() => undefined);
  }
}
