import fc from 'fast-check';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import type { Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import { expect, it, vi } from 'vitest';
import { startSyncServer } from '../../server/syncServer';
import type { SyncServer } from '../../server/syncServer';
import {
  habitOperationArbitrary,
  markAfter,
  markChoiceArbitrary,
  markedDay,
  markedDays,
  newHabitArbitrary,
  pickedCard,
  runHabitOperation,
  sharedFieldColumns,
  shownHabits,
} from '../../tests/fixtures/habitOperations';
import type { HabitOperation, MarkChoice, ShownHabit } from '../../tests/fixtures/habitOperations';
import { MemorySecretStore } from '../../tests/fixtures/memorySecretStore';
import { testReminders } from '../../tests/fixtures/testNotificationPlatform';
import { DayType } from '../core/entities/DayType';
import { HabitEntity } from '../core/entities/HabitEntity';
import type { HabitRow } from '../core/entities/HabitEntity';
import type { DayKey } from '../core/helpers/dayKey';
import {
  followingDeletionDelayMs,
  HabitsManager,
  storeDeletionDelayMs,
} from '../core/managers/HabitsManager';
import type { NewHabit } from '../core/managers/HabitsManager';
import { MemoryPreferencesStore } from '../platform/node/MemoryPreferencesStore';
import { NodeSqlAccess } from '../platform/node/NodeSqlAccess';
import { SyncService } from './SyncService';

/*
 * Three devices, each a habits manager on a database of its own with a sync service, and the sync server,
 * all in this process over loopback. Random operations run on random devices while devices go offline (the
 * network cut, or the app stopped), come back by themselves, start again from their files, and the server
 * stops and starts again from its stored spaces on the same port. The devices share one clock, a counter
 * that moves on before every operation and only once the operation's writes are in the device's store:
 * every write carries the time of its operation, and "the later write wins" names one write.
 *
 * Beside them runs a model of the space: every write an operation makes (the fields the user changed, a
 * day's type and note, a habit's position, its deletion), who has seen it, and which write of each field is
 * the latest. After every change of positions, every change of who is online, and at the end once all is
 * back together, each device must show what the writes it has seen say: the habits that are not deleted,
 * their fields, their marks and their order. At the end no write a device took from its user may be
 * missing, unless a later write of the same field or the habit's deletion replaced it.
 */

/**
 * Where the devices sync otherwise than the space's rules say, today. Each keeps the operations off a
 * path that is known to go wrong, or models what the devices write; set one to false once its fault is
 * mended, and the model holds the devices to the rule there.
 */
const faultsToAvoid = {
  /**
   * Not a fault the model knows of, but what it leaves out: a deletion's undo window (seconds of real time
   * each) in which the habit is off the deleting device's list while the space still has it, and what
   * arrives for it waits. Here the store deletion goes out right after the delete, as when the undo bar is
   * closed at once; `HabitReplica.test.ts` covers the window.
   */
  deletionWindow: true,
  /**
   * An edit also writes the habit's deletion cell back to "not deleted": an edit made on a device that has
   * not seen a deletion yet, but later than it, brings the habit back everywhere. So no device edits a
   * habit that some device has deleted.
   */
  editRevivesDeleted: false,
  /** A day's save writes both its type and its note, whichever changed. */
  markWritesEveryCell: false,
  /**
   * A habit brought back by an undo comes back on the other devices with the marks of the undoing device
   * only; marks the space has besides show nowhere, until a device starts its session again and shows
   * them alone. So an undo waits until the undoing device has every mark the space shows for the habit.
   */
  undoLosesMarks: false,
  /**
   * A change made while the device is applying a change of the same habit from elsewhere (for a change of
   * positions, of any habit) is undone by that apply, which reads the shared store as it was before the
   * change, and then shared undone: the edit, mark or move is lost everywhere. So an operation waits until
   * what has arrived is applied.
   */
  changeDuringApplyIsLost: false,
};

const deviceCount = 3;
/** Every run starts three devices and a space afresh, which takes a second or two; then it runs its steps. */
const runs = Number(process.env.VORLIX_SYNC_MODEL_RUNS ?? 3);
const stepsPerRun = Number(process.env.VORLIX_SYNC_MODEL_STEPS ?? 1_667);
/** Steps are drawn with room for those that find nothing to do, as an undo with no delete to undo. */
const stepsDrawn = Math.ceil(stepsPerRun * 1.4);
/** How long the devices may take to show what the model expects: far beyond what a busy machine needs. */
const settleLimitMs = 20_000;
const retryDelaysMs = [2, 5, 10];
/** A device adds no habit beyond this many: longer lists only make every renumbering slower. */
const habitsAtMost = 10;

type Value = string | number | boolean | null;
/** One write of one cell of the space at the clock's time `at`; `seq` orders the writes of one time. */
interface Write {
  readonly key: string;
  readonly value: Value;
  readonly at: number;
  readonly seq: number;
}
/** The latest write of each cell that a holder has seen. */
type Knowledge = Map<string, Write>;

const isLater = (a: Write, b: Write) => a.at > b.at || (a.at === b.at && a.seq > b.seq);
function put(knowledge: Knowledge, write: Write): void {
  const had = knowledge.get(write.key);
  if (!had || isLater(write, had)) knowledge.set(write.key, write);
}
function mergeInto(into: Knowledge, from: Knowledge): void {
  for (const write of from.values()) put(into, write);
}

// A habit is known by its create time, which every copy shares and the clock makes unique. Its cells are
// its shared fields, `position` and `alive`; a day's, `y` (the type) and `n` (the note).
const fieldKey = (habit: string, cell: string) => `h|${habit}|${cell}`;
const markKey = (habit: string, day: number, cell: 'y' | 'n') => `m|${habit}|${day}|${cell}`;
const keyOf = (habit: ShownHabit) => String(habit.fields.createTime);

/** The list's order: by position, two habits in one place by their ids in the space. */
function byPlace(
  positionOf: (key: string) => number,
  sharedIds: ReadonlyMap<string, string>,
): (a: string, b: string) => number {
  return (a, b) => {
    const [idA, idB] = [sharedIds.get(a) ?? '', sharedIds.get(b) ?? ''];
    return positionOf(a) - positionOf(b) || (idA < idB ? -1 : idA > idB ? 1 : 0);
  };
}

/**
 * What a device that has seen `knowledge` shows: the habits not deleted, in the list's order, with their
 * marks. `sharedIds` are the habits' ids in the space, by key.
 */
function viewOf(knowledge: Knowledge, sharedIds: ReadonlyMap<string, string>): ShownHabit[] {
  const habits = new Map<string, { fields: Record<string, Value>; marks: Map<number, [Value, Value]> }>();
  const habitOf = (key: string) => {
    let habit = habits.get(key);
    if (!habit) habits.set(key, (habit = { fields: {}, marks: new Map() }));
    return habit;
  };
  for (const { key, value } of knowledge.values()) {
    const [table, habit = '', first = '', cell] = key.split('|');
    if (table === 'h') {
      habitOf(habit).fields[first] = value;
    } else {
      const marks = habitOf(habit).marks;
      const mark = marks.get(Number(first)) ?? [DayType.clear, ''];
      mark[cell === 'y' ? 0 : 1] = value;
      marks.set(Number(first), mark);
    }
  }
  const live = [...habits.entries()].filter(([, { fields }]) => fields['alive'] === true);
  const order = byPlace((key) => Number(habits.get(key)?.fields['position']), sharedIds);
  live.sort(([a], [b]) => order(a, b));
  return live.map(([, { fields, marks }]) => ({
    fields: Object.fromEntries(sharedFieldColumns.map((column) => [column, fields[column]])),
    // A cleared day is a type of its own, whatever note its cell still has.
    marks: [...marks.entries()]
      .filter(([, [type]]) => type !== DayType.clear)
      .sort(([a], [b]) => a - b)
      .map(([day, [type, note]]) => [day as DayKey, type as DayType, typeof note === 'string' ? note : '']),
  }));
}

/** Where what a device shows differs from the model, habit by habit, for a failure's message. */
function differences(shown: readonly ShownHabit[], expected: readonly ShownHabit[]): string {
  const lines = [`shown ${JSON.stringify(shown.map(keyOf))}`, `model ${JSON.stringify(expected.map(keyOf))}`];
  const wanted = new Map(expected.map((habit) => [keyOf(habit), habit]));
  for (const habit of shown) {
    const other = wanted.get(keyOf(habit));
    wanted.delete(keyOf(habit));
    if (!other) lines.push(`${keyOf(habit)} is shown, not in the model`);
    else if (JSON.stringify(habit) !== JSON.stringify(other)) {
      lines.push(
        `${keyOf(habit)} shown ${JSON.stringify(habit)}`,
        `${keyOf(habit)} model ${JSON.stringify(other)}`,
      );
    }
  }
  for (const key of wanted.keys()) lines.push(`${key} is in the model, not shown`);
  return lines.join('\n');
}

/** Online: in the space; cut: no network; stopped: the app closed; waiting: for the server to be back. */
type Link = 'online' | 'cut' | 'stopped' | 'waiting';

interface Device {
  readonly name: string;
  readonly access: NodeSqlAccess;
  readonly preferences: MemoryPreferencesStore;
  readonly secrets: MemorySecretStore;
  readonly sockets: Set<WebSocket>;
  manager: HabitsManager;
  service: SyncService;
  link: Link;
  cut: boolean;
  /** What the device has seen while it is not online. */
  knows: Knowledge;
  /** The habit of the device's last delete, as it was then. */
  lastDeleted: { readonly key: string; readonly habit: ShownHabit; readonly index: number } | undefined;
}

type LinkOperation =
  /** An online device goes offline as `apart` says; an offline one comes back. */
  | {
      readonly kind: 'link';
      readonly device: number;
      readonly apart: 'cut' | 'stop';
      readonly retryNow: boolean;
    }
  /** The app starts again over its files: a new manager and sync service. */
  | { readonly kind: 'restart'; readonly device: number }
  /** The server stops, or starts again over its data. */
  | { readonly kind: 'server' }
  /** Everything that is on its way arrives. */
  | { readonly kind: 'pause' };
type Step = HabitOperation | LinkOperation;
const isLinkOperation = (step: Step): step is LinkOperation =>
  step.kind === 'link' || step.kind === 'restart' || step.kind === 'server' || step.kind === 'pause';

const stepArbitrary: fc.Arbitrary<Step> = fc.oneof(
  { weight: 1200, arbitrary: habitOperationArbitrary(deviceCount) },
  {
    weight: 50,
    arbitrary: fc.record({
      kind: fc.constant('link' as const),
      device: fc.nat(deviceCount - 1),
      apart: fc.constantFrom('cut' as const, 'stop' as const),
      retryNow: fc.boolean(),
    }),
  },
  {
    weight: 10,
    arbitrary: fc.record({ kind: fc.constant('restart' as const), device: fc.nat(deviceCount - 1) }),
  },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('server' as const) }) },
  { weight: 20, arbitrary: fc.record({ kind: fc.constant('pause' as const) }) },
);

interface StartingHabit {
  readonly values: NewHabit;
  readonly marks: readonly { readonly day: number; readonly choice: MarkChoice }[];
}
/** What a device has before it joins the space: a few habits, with some marks. */
const startingHabitsArbitrary: fc.Arbitrary<StartingHabit[]> = fc.array(
  fc.record({
    values: newHabitArbitrary,
    marks: fc.array(
      fc.record({ day: fc.integer({ min: 1, max: markedDays }), choice: markChoiceArbitrary }),
      {
        maxLength: 4,
      },
    ),
  }),
  { maxLength: 3 },
);

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

/** A TCP server that drops every connection: where the sockets of a device with its network cut go. */
async function listenDropping(port = 0): Promise<Server> {
  const server = createServer((socket) => socket.destroy());
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve());
  });
  return server;
}
const portOf = (server: Server) => {
  const address = server.address();
  return typeof address === 'object' && address ? address.port : 0;
};
const closeServer = (server: Server) => new Promise<void>((resolve) => server.close(() => resolve()));

/** The devices, the server and the model of one run. */
class World {
  /** The devices' clock, in milliseconds from the run's start. */
  private tick = 0;
  private seq = 0;
  private readonly storeBase = Date.now();
  private readonly dateBase = new Date(2024, 4, 1, 9).getTime();
  /** What the server and the online devices hold. */
  readonly cloud: Knowledge = new Map();
  /** The writes the devices took from their users. */
  private readonly log: Write[] = [];
  /** The habits' ids in the space, by key, as the devices have them. */
  private readonly sharedIds = new Map<string, string>();
  /** A device came back to a space no device had open: the server may not serve it yet. */
  private spaceOpening = false;
  /** How many messages the devices have sent and received. */
  private traffic = 0;
  private server: SyncServer | undefined;
  /** Holds the server's port while the server is down. */
  private standIn: Server | undefined;
  readonly devices: Device[] = [];
  /** The steps that did something. */
  steps = 0;
  /** The steps as they ran, for a failure's report. */
  readonly trace: string[] = [];

  private constructor(
    private readonly dataDir: string,
    private readonly deadEnd: Server,
    private port: number,
  ) {}

  static async start(): Promise<World> {
    const world = new World(await mkdtemp(join(tmpdir(), 'vorlix-sync-model-')), await listenDropping(), 0);
    await world.startServer();
    world.port = world.server?.port ?? 0;
    return world;
  }

  async close(): Promise<void> {
    for (const device of this.devices) await device.service.stop();
    await this.server?.close();
    if (this.standIn) await closeServer(this.standIn);
    await closeServer(this.deadEnd);
    await rm(this.dataDir, { recursive: true, force: true });
  }

  private async startServer(): Promise<void> {
    this.server = await startSyncServer({
      host: '127.0.0.1',
      port: this.port,
      dataDir: this.dataDir,
      flushDelayMs: 10,
    });
  }

  private get url(): string {
    return `ws://127.0.0.1:${this.port}`;
  }

  private readonly managerClock = () => new Date(this.dateBase + this.tick);

  private async addDevice(name: string): Promise<Device> {
    const access = new NodeSqlAccess();
    const parts: Omit<Device, 'service'> = {
      name,
      access,
      preferences: new MemoryPreferencesStore(),
      secrets: new MemorySecretStore(),
      sockets: new Set(),
      manager: await this.newManager(access),
      link: 'stopped',
      cut: false,
      knows: new Map(),
      lastDeleted: undefined,
    };
    const device: Device = Object.assign(parts, { service: this.serviceOf(parts) });
    this.devices.push(device);
    return device;
  }

  private async newManager(access: NodeSqlAccess): Promise<HabitsManager> {
    const manager = new HabitsManager(access, testReminders('Europe/Berlin').reminders, this.managerClock);
    await manager.initialize();
    return manager;
  }

  private serviceOf(device: Omit<Device, 'service'>): SyncService {
    const { manager } = device;
    return new SyncService({
      manager,
      db: () => manager.habitDatabase.connection,
      preferences: device.preferences,
      secrets: device.secrets,
      openSocket: (url, protocols) => {
        const socket = new WebSocket(device.cut ? `ws://127.0.0.1:${portOf(this.deadEnd)}/` : url, protocols);
        socket.on('error', () => undefined);
        socket.on('message', () => this.traffic++);
        const send = socket.send.bind(socket) as (...args: unknown[]) => void;
        socket.send = ((...args: unknown[]) => {
          this.traffic++;
          send(...args);
        }) as typeof socket.send;
        device.sockets.add(socket);
        socket.on('close', () => device.sockets.delete(socket));
        return socket;
      },
      now: () => this.storeBase + this.tick,
      retryDelaysMs,
      // A request that timed out on a busy machine is asked again well within the settle limit.
      resyncMs: 1_000,
    });
  }

  private knowledgeOf(device: Device): Knowledge {
    return device.link === 'online' ? this.cloud : device.knows;
  }

  private write(device: Device, key: string, value: Value, fromUser = true): void {
    const write = { key, value, at: this.tick, seq: ++this.seq };
    put(this.knowledgeOf(device), write);
    if (fromUser) this.log.push(write);
  }

  /** A habit shared whole: as it is added, as a device joins with it, as an undo brings it back. */
  private writeHabit(device: Device, habit: ShownHabit, position: number): void {
    const key = keyOf(habit);
    for (const column of sharedFieldColumns)
      this.write(device, fieldKey(key, column), habit.fields[column] ?? null);
    this.write(device, fieldKey(key, 'position'), position);
    this.write(device, fieldKey(key, 'alive'), true);
  }

  /**
   * A day's save: the cells that differ from what the device `shown` before; both for a day shown unmarked,
   * whose note is not shown, and for a mark shared anew.
   */
  private writeMark(
    device: Device,
    key: string,
    day: number,
    mark: readonly [DayType, string] | undefined,
    shown?: readonly [DayType, string],
  ): void {
    const [type, note] = [mark?.[0] ?? DayType.clear, mark?.[1] ?? ''];
    const every = faultsToAvoid.markWritesEveryCell || shown === undefined || shown[0] === DayType.clear;
    if (every || type !== shown[0]) this.write(device, markKey(key, day, 'y'), type);
    if (every || note !== shown[1]) this.write(device, markKey(key, day, 'n'), note);
  }

  /**
   * The order the device shows after a move, an add or an undo, as it writes it: nothing when the
   * positions it has seen give that order already, else each habit's place where its position differs.
   */
  private writeOrder(device: Device, shown: readonly string[]): void {
    this.learnSharedIds();
    const knowledge = this.knowledgeOf(device);
    const positionOf = (key: string) => {
      const position = knowledge.get(fieldKey(key, 'position'))?.value;
      return typeof position === 'number' ? position : shown.indexOf(key);
    };
    const stored = [...shown].sort(byPlace(positionOf, this.sharedIds));
    if (stored.every((key, index) => key === shown[index])) return;
    shown.forEach((key, index) => {
      if (knowledge.get(fieldKey(key, 'position'))?.value !== index)
        this.write(device, fieldKey(key, 'position'), index);
    });
  }

  /** What the space holds, as a device shows it. */
  cloudView(): ShownHabit[] {
    this.learnSharedIds();
    return viewOf(this.cloud, this.sharedIds);
  }

  /** Takes the ids in the space of the habits the devices show, once they have them. */
  private learnSharedIds(): void {
    for (const device of this.devices) {
      for (const card of device.manager.allHabits) {
        const key = String(card.habit.toMap().createTime);
        const id = card.habit.id;
        if (this.sharedIds.has(key) || id === undefined) continue;
        const sharedId = device.service.sharedIdOf(id);
        if (sharedId !== undefined) this.sharedIds.set(key, sharedId);
      }
    }
  }

  private goOffline(device: Device, link: Exclude<Link, 'online'>): void {
    if (device.link === 'online') device.knows = new Map(this.cloud);
    device.link = link;
  }

  private goOnline(device: Device): void {
    if (!this.server) {
      device.link = 'waiting';
      return;
    }
    if (!this.devices.some((other) => other.link === 'online')) this.spaceOpening = true;
    mergeInto(this.cloud, device.knows);
    device.knows = new Map();
    device.link = 'online';
  }

  /**
   * Whether the device may go offline now. The server takes what a device brings back from the device
   * itself, and the device may show all before the server has it; had it left then, only the model would
   * think the space had it. So one device stays online, which had it only after the server did.
   */
  private mayLeave(device: Device): boolean {
    return (
      device.link !== 'online' || this.devices.some((other) => other !== device && other.link === 'online')
    );
  }

  /** The latest write of a cell that any holder has seen. */
  private latestAnywhere(key: string): Write | undefined {
    let latest = this.cloud.get(key);
    for (const device of this.devices) {
      const write = device.knows.get(key);
      if (write && (!latest || isLater(write, latest))) latest = write;
    }
    return latest;
  }

  /** Waits until every device shows what the writes it has seen say and nothing is on its way any more. */
  async settle(): Promise<void> {
    if (this.spaceOpening) await this.untilSpaceOpen();
    const started = Date.now();
    for (let round = 0; ; round++) {
      const problem = this.mismatch();
      if (problem === undefined && (await this.quiesce(started)) && !this.mismatch()) break;
      if (Date.now() - started > settleLimitMs) {
        const links = this.devices.map(
          (device) => `${device.name} ${device.link}: ${JSON.stringify(device.service.view)}`,
        );
        throw new Error(
          `The devices did not settle: ${problem ?? 'they kept changing'}\n${links.join('\n')}`,
        );
      }
      await sleep(round < 20 ? 1 : 5);
    }
  }

  /** Why the devices do not show what the model says, if they do not. */
  private mismatch(): string | undefined {
    this.learnSharedIds();
    for (const device of this.devices) {
      const positions = device.manager.allHabits.map((card) => card.habit.position);
      if (positions.some((position, index) => position !== index)) {
        return `${device.name} numbers its list ${JSON.stringify(positions)}`;
      }
      const shown = shownHabits(device.manager);
      const expected = viewOf(this.knowledgeOf(device), this.sharedIds);
      if (JSON.stringify(shown) !== JSON.stringify(expected)) {
        return `${device.name} (${device.link}) shows what the model does not:\n${differences(shown, expected)}`;
      }
    }
    return undefined;
  }

  /**
   * True once every device has applied what reached it and no device has sent or received anything for
   * a few turns of the event loop, which the server shares with them: nothing is on its way. False when
   * that has not come about in time.
   */
  private async quiesce(started: number): Promise<boolean> {
    let quietTurns = 0;
    let seen = this.traffic;
    while (quietTurns < 4) {
      if (Date.now() - started > settleLimitMs) return false;
      await Promise.all(this.devices.map((device) => device.service.settled()));
      await nextTurn();
      quietTurns = this.traffic === seen ? quietTurns + 1 : 0;
      seen = this.traffic;
    }
    return true;
  }

  /** Resolves once the device has applied what reached it, with nothing more arriving. */
  private async idle(device: Device): Promise<void> {
    for (;;) {
      const seen = this.traffic;
      await nextTurn();
      await device.service.settled();
      if (this.traffic === seen) return;
    }
  }

  /**
   * Waits until the server serves the space again, as a device about to join sees it. Until then the
   * server holds what devices send it, and loses it if it stops; the model counts it as the server's.
   */
  private async untilSpaceOpen(): Promise<void> {
    const online = this.devices.find((device) => device.link === 'online');
    const code = await online?.service.syncCode();
    if (!online || code === undefined) return;
    await (await online.service.previewJoin(code, this.url)).cancel();
    this.spaceOpening = false;
  }

  /** Joins every device to one space, each with the habits it already has. */
  async join(starting: readonly (readonly StartingHabit[])[]): Promise<void> {
    for (const [index, habits] of starting.entries()) {
      const device = await this.addDevice(String.fromCharCode(97 + index));
      for (const { values, marks } of habits) {
        this.tick++;
        await device.manager.addHabit(values);
        const habit = device.manager.allHabits.length - 1;
        for (const { day, choice } of marks) {
          await runHabitOperation(
            device.manager,
            { kind: 'mark', device: index, habit, day, choice },
            (act) => act(),
          );
        }
      }
      // The device's habits go into the space as it joins; until then only the device has them.
      shownHabits(device.manager).forEach((habit, at) => {
        this.writeHabit(device, habit, at);
        for (const [day, type, note] of habit.marks) this.writeMark(device, keyOf(habit), day, [type, note]);
      });
    }
    let code: string | undefined;
    for (const device of this.devices) {
      this.tick++;
      if (code === undefined) {
        await device.service.create(this.url);
        code = await device.service.syncCode();
      } else {
        const preview = await device.service.previewJoin(code, this.url);
        expect([preview.here, preview.there]).toEqual([
          device.manager.allHabits.length,
          this.cloudView().length,
        ]);
        await preview.confirm();
      }
      this.goOnline(device);
      // The next device's look into the space waits for the server to open it.
      this.spaceOpening = false;
      await this.settle();
    }
  }

  async run(step: Step): Promise<void> {
    this.trace.push(
      `${this.tick} ${JSON.stringify(step)} (${this.devices.map((device) => device.link).join(' ')})`,
    );
    if (this.trace.length > 60) this.trace.shift();
    if (await (isLinkOperation(step) ? this.runLink(step) : this.runHabit(step))) this.steps++;
  }

  private async runLink(step: LinkOperation): Promise<boolean> {
    this.tick++;
    const device = 'device' in step ? this.devices[step.device] : undefined;
    switch (step.kind) {
      case 'pause':
        await this.settle();
        return true;
      case 'server':
        if (this.server) {
          await this.settle();
          await this.server.close();
          this.server = undefined;
          // Held meanwhile, so that nothing else takes the port; the devices' attempts are dropped.
          this.standIn = await listenDropping(this.port);
          for (const other of this.devices) if (other.link === 'online') this.goOffline(other, 'waiting');
        } else {
          if (this.standIn) await closeServer(this.standIn);
          this.standIn = undefined;
          await this.startServer();
          // The devices that waited come back by themselves.
          for (const other of this.devices) if (other.link === 'waiting') this.goOnline(other);
          await this.settle();
        }
        return true;
      case 'restart': {
        if (!device || !this.mayLeave(device)) return false;
        await this.settle();
        await device.service.stop();
        device.manager = await this.newManager(device.access);
        device.service = this.serviceOf(device);
        device.lastDeleted = undefined;
        await device.service.resume();
        if (device.link === 'stopped') this.goOnline(device);
        await this.settle();
        return true;
      }
      case 'link': {
        if (!device) return false;
        if (device.link === 'online' || device.link === 'waiting') {
          if (!this.mayLeave(device)) return false;
          await this.settle();
          if (step.apart === 'cut') {
            device.cut = true;
            for (const socket of device.sockets) socket.terminate();
            this.goOffline(device, 'cut');
          } else {
            await device.service.stop();
            this.goOffline(device, 'stopped');
          }
          return true;
        }
        if (device.link === 'stopped') await device.service.resume();
        device.cut = false;
        // Otherwise it comes back at its next attempt.
        if (step.retryNow) device.service.retryNow();
        this.goOnline(device);
        await this.settle();
        return true;
      }
    }
  }

  private async runHabit(operation: HabitOperation): Promise<boolean> {
    // A stopped app takes no operations: the next device that runs takes this one.
    const device = Array.from(
      { length: deviceCount },
      (_, offset) => this.devices[(operation.device + offset) % deviceCount],
    ).find((candidate) => candidate && candidate.link !== 'stopped');
    if (!device) return false;
    // A change of the order starts from the positions the device has, which the model knows once all is in.
    if (['add', 'move', 'delete', 'undo'].includes(operation.kind)) await this.settle();
    if (faultsToAvoid.changeDuringApplyIsLost) await this.idle(device);
    const { manager } = device;
    const before = shownHabits(manager);
    const keys = before.map(keyOf);
    const card = 'habit' in operation ? pickedCard(manager, operation.habit) : undefined;
    const index = card ? manager.allHabits.indexOf(card) : -1;
    const picked = before[index];
    if (operation.kind === 'add' && keys.length >= habitsAtMost) return false;
    if (operation.kind === 'edit' && picked && faultsToAvoid.editRevivesDeleted) {
      if (this.latestAnywhere(fieldKey(keyOf(picked), 'alive'))?.value === false) return false;
    }
    if (operation.kind === 'undo' && !this.mayUndo(device)) return false;
    const edited = operation.kind === 'edit' ? card?.habit.copyWith(operation.changes).toMap() : undefined;
    this.tick++;
    if (!(await runHabitOperation(manager, operation, (act) => this.deleting(manager, act)))) return false;
    // As the device shows it at once, before anything arrives from elsewhere.
    const after = shownHabits(manager);
    // The clock moves on once the operation's writes are in the device's store, so that they carry its time.
    await device.service.settled();
    switch (operation.kind) {
      case 'add': {
        const createTime = this.managerClock();
        const row: Partial<HabitRow> = new HabitEntity({
          ...operation.values,
          position: keys.length,
          createTime,
          startTime: createTime,
        }).toMap();
        const added: ShownHabit = {
          fields: Object.fromEntries(sharedFieldColumns.map((column) => [column, row[column]])),
          marks: [],
        };
        expect(after[keys.length]).toEqual(added);
        this.writeHabit(device, added, keys.length);
        this.writeOrder(device, after.map(keyOf));
        break;
      }
      case 'edit': {
        if (!edited || !picked) break;
        const fields = Object.fromEntries(sharedFieldColumns.map((column) => [column, edited[column]]));
        expect(after[index]?.fields).toEqual(fields);
        for (const column of sharedFieldColumns) {
          if (edited[column] !== picked.fields[column])
            this.write(device, fieldKey(keyOf(picked), column), edited[column]);
        }
        break;
      }
      case 'mark': {
        if (!picked) break;
        const day = markedDay(operation.day);
        const current = picked.marks.find(([marked]) => marked === day);
        const shown = current ? ([current[1], current[2]] as const) : ([DayType.clear, ''] as const);
        const saved = markAfter(operation.choice, current && shown);
        const now = after[index]?.marks.find(([marked]) => marked === day);
        expect(now && [now[1], now[2]]).toEqual(saved);
        this.writeMark(device, keyOf(picked), day, saved, shown);
        break;
      }
      case 'move': {
        const from = operation.from % keys.length;
        const to = operation.to % (keys.length + 1);
        const order = [...keys];
        const [moved = ''] = order.splice(from, 1);
        order.splice(from < to ? to - 1 : to, 0, moved);
        expect(after.map(keyOf)).toEqual(order);
        this.writeOrder(device, order);
        break;
      }
      case 'delete': {
        if (!picked) break;
        const key = keyOf(picked);
        const rest = keys.filter((other) => other !== key);
        this.writeOrder(device, rest);
        if (operation.undo) {
          this.writeOrder(device, keys);
          device.lastDeleted = undefined;
        } else {
          this.write(device, fieldKey(key, 'alive'), false);
          device.lastDeleted = { key, habit: picked, index };
        }
        expect(after.map(keyOf)).toEqual(operation.undo ? keys : rest);
        break;
      }
      case 'undo': {
        const deleted = device.lastDeleted;
        if (!deleted) throw new Error(`${device.name} undid a delete the model does not know of`);
        const order = [...keys];
        order.splice(Math.min(deleted.index, order.length), 0, deleted.key);
        expect(after.map(keyOf)).toEqual(order);
        // The habit lives again in its place, with the fields and marks the space has: what other devices
        // wrote of it meanwhile stays. Only a mark the space lacks is written back.
        const knowledge = this.knowledgeOf(device);
        this.write(device, fieldKey(deleted.key, 'position'), order.indexOf(deleted.key));
        this.write(device, fieldKey(deleted.key, 'alive'), true);
        this.writeOrder(device, order);
        for (const [day, type, note] of deleted.habit.marks) {
          if (!knowledge.has(markKey(deleted.key, day, 'y')))
            this.writeMark(device, deleted.key, day, [type, note]);
        }
        device.lastDeleted = undefined;
        break;
      }
    }
    if (operation.kind !== 'edit' && operation.kind !== 'mark') await this.settle();
    return true;
  }

  /** Whether the device has a delete to undo, and the faults avoided let it undo now. */
  private mayUndo(device: Device): boolean {
    const deleted = device.manager.lastDeletedHabit;
    if (!deleted || device.manager.allHabits.includes(deleted)) return false;
    const known = device.lastDeleted;
    if (String(deleted.habit.toMap().createTime) !== known?.key) {
      throw new Error(`${device.name} would undo another delete than the model knows of`);
    }
    if (faultsToAvoid.undoLosesMarks) {
      for (let n = 1; n <= markedDays; n++) {
        const day = markedDay(n);
        const type = this.cloud.get(markKey(known.key, day, 'y'))?.value ?? DayType.clear;
        if (type !== DayType.clear && !known.habit.marks.some(([marked]) => marked === day)) return false;
      }
    }
    return true;
  }

  /** Lets the undo window of a delete pass at once, so that its deletion goes out before anything else. */
  private deleting(manager: HabitsManager, act: () => void): void {
    if (!faultsToAvoid.deletionWindow) throw new Error('The model does not know deletions that wait');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      act();
      vi.advanceTimersByTime(storeDeletionDelayMs + followingDeletionDelayMs);
    } finally {
      vi.useRealTimers();
    }
    expect(manager.deleteQueue).toEqual([]);
  }

  /** Brings the server and every device back, one after another, and waits until all agree. */
  async together(): Promise<void> {
    if (!this.server) await this.runLink({ kind: 'server' });
    for (const [index, device] of this.devices.entries()) {
      if (device.link !== 'online')
        await this.runLink({ kind: 'link', device: index, apart: 'cut', retryNow: false });
    }
    await this.settle();
  }

  /** Every write a device took from its user shows on `device`, unless a later write or a deletion replaced it. */
  expectNothingLost(device: Device): void {
    const shown = new Map(shownHabits(device.manager).map((habit) => [keyOf(habit), habit]));
    const latest: Knowledge = new Map();
    for (const write of this.log) put(latest, write);
    for (const write of this.log) {
      const [table, habit = '', first = '', cell] = write.key.split('|');
      if (table === 'h' && first === 'position') continue;
      const live = shown.get(habit);
      if (!live) {
        expect(latest.get(fieldKey(habit, 'alive'))?.value, `${habit} is gone, not deleted`).toBe(false);
      } else if (latest.get(write.key) === write) {
        if (table === 'h') {
          const value = first === 'alive' ? true : live.fields[first as keyof HabitRow];
          expect(value, write.key).toEqual(write.value);
        } else {
          const mark = live.marks.find(([day]) => day === Number(first));
          // The note of a cleared day is not shown.
          if (cell === 'y') expect(mark?.[1] ?? DayType.clear, write.key).toBe(write.value);
          else if (mark) expect(mark[2], write.key).toBe(write.value);
        }
      }
    }
  }
}

it(
  'three devices and the server agree with a model of the space, whatever is done apart',
  { timeout: 600_000 },
  async () => {
    const started = Date.now();
    let stepsRun = 0;
    await fc.assert(
      fc.asyncProperty(
        fc.array(startingHabitsArbitrary, { minLength: deviceCount, maxLength: deviceCount }),
        fc.array(stepArbitrary, { minLength: stepsDrawn, maxLength: stepsDrawn }),
        async (starting, steps) => {
          const world = await World.start();
          try {
            await world.join(starting);
            for (const step of steps) if (world.steps < stepsPerRun) await world.run(step);
            await world.together();
            const [first, ...others] = world.devices.map((device) => shownHabits(device.manager));
            for (const other of others) expect(other).toEqual(first);
            expect(first).toEqual(world.cloudView());
            for (const device of world.devices) world.expectNothingLost(device);
            stepsRun += world.steps;
          } catch (error) {
            console.info(`The last steps, at the devices' time (links):\n${world.trace.join('\n')}`);
            throw error;
          } finally {
            await world.close();
          }
        },
      ),
      { numRuns: runs, endOnFailure: true },
    );
    console.info(`The sync model ran ${stepsRun} steps in ${Date.now() - started} ms.`);
    expect(stepsRun).toBe(runs * stepsPerRun);
  },
);
