// Power events and the power-save blocker on the Linux desktop. Suspend and resume come from the
// login manager's PrepareForSleep (system bus); the screen locks and unlocks by the session's
// Lock and Unlock (login manager) or the screen saver's ActiveChanged (session bus), whichever
// speaks first, each change reported once. Blockers are real inhibitors: the screen saver's
// Inhibit keeps the display awake; the login manager's sleep inhibitor keeps the system from
// suspending. That one is a file descriptor the manager hands out, which no pure-JavaScript bus
// client can receive, so it is taken and held by the manager's own client program
// (systemd-inhibit), a child that lets go when it is stopped or this process ends.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { RecordedPowerSaveBlocker } from '../common/records';
import type { BusConnection } from '../dbus/connection';
import type { Listener } from '../shell/events';
import type { PowerMonitorEvents, ShellPowerSaveBlocker } from '../shell/misc';
import { describeFailure, type DesktopBus } from './desktopBus';
import { HostPowerMonitor } from './misc';

export const LOGIN_MANAGER = 'org.freedesktop.login1';
export const SCREEN_SAVER = 'org.freedesktop.ScreenSaver';
const MANAGER_PATH = '/org/freedesktop/login1';
const MANAGER_INTERFACE = 'org.freedesktop.login1.Manager';
const SESSION_INTERFACE = 'org.freedesktop.login1.Session';
const SCREEN_SAVER_PATH = '/org/freedesktop/ScreenSaver';

type PowerEvent = 'suspend' | 'resume' | 'lock-screen' | 'unlock-screen';
const WATCHED = new Set<string>(['suspend', 'resume', 'lock-screen', 'unlock-screen']);

/** The power monitor; it starts listening to the desktop when the first power event gets a listener. */
export class DesktopPowerMonitor extends HostPowerMonitor {
  private watching: Promise<void> | null = null;
  private locked = false;

  constructor(private readonly desktop: DesktopBus) {
    super();
  }

  /** Settles once the listening was set up (tests wait on it). */
  whenWatching(): Promise<void> {
    return this.watching ?? Promise.resolve();
  }

  override on<K extends keyof PowerMonitorEvents & string>(event: K, listener: Listener<PowerMonitorEvents[K]>): this {
    if (WATCHED.has(event)) this.watch();
    return super.on(event, listener);
  }

  override once<K extends keyof PowerMonitorEvents & string>(event: K, listener: Listener<PowerMonitorEvents[K]>): this {
    if (WATCHED.has(event)) this.watch();
    return super.once(event, listener);
  }

  private watch(): void {
    this.watching ??= Promise.all([this.watchLoginManager(), this.watchScreenSaver()]).then(() => undefined);
  }

  private report(event: PowerEvent): void {
    if (event === 'lock-screen' || event === 'unlock-screen') {
      const locked = event === 'lock-screen';
      if (locked === this.locked) return;
      this.locked = locked;
    }
    this.emit(event);
  }

  private async watchLoginManager(): Promise<void> {
    const bus = await this.desktop.system('suspend and resume events');
    if (!bus) return;
    try {
      await bus.subscribe({ sender: LOGIN_MANAGER, path: MANAGER_PATH, interface: MANAGER_INTERFACE, member: 'PrepareForSleep' }, ({ body: [sleeping] }) =>
        this.report(sleeping ? 'suspend' : 'resume'),
      );
      const session = await this.sessionPath(bus);
      if (!session) return;
      for (const [member, event] of [['Lock', 'lock-screen'], ['Unlock', 'unlock-screen']] as const) {
        await bus.subscribe({ sender: LOGIN_MANAGER, path: session, interface: SESSION_INTERFACE, member }, () => this.report(event));
      }
    } catch (error) {
      this.desktop.log.warn(`The login manager's power events could not be listened to: ${describeFailure(error)}`);
    }
  }

  /** This process's login session: the one the environment names, else the one holding this process. */
  private async sessionPath(bus: BusConnection): Promise<string | null> {
    const id = this.desktop.env.XDG_SESSION_ID;
    const ask = id ? { member: 'GetSession', signature: 's', body: [id] } : { member: 'GetSessionByPID', signature: 'u', body: [process.pid] };
    try {
      const [path] = await bus.call({ destination: LOGIN_MANAGER, path: MANAGER_PATH, interface: MANAGER_INTERFACE, ...ask });
      return typeof path === 'string' ? path : null;
    } catch (error) {
      this.desktop.log.debug(`No login session for the lock events: ${describeFailure(error)}`);
      return null;
    }
  }

  private async watchScreenSaver(): Promise<void> {
    const bus = await this.desktop.session('screen lock events');
    if (!bus) return;
    try {
      await bus.subscribe({ sender: SCREEN_SAVER, interface: SCREEN_SAVER, member: 'ActiveChanged' }, ({ body: [active] }) =>
        this.report(active ? 'lock-screen' : 'unlock-screen'),
      );
    } catch (error) {
      this.desktop.log.warn(`The screen saver's events could not be listened to: ${describeFailure(error)}`);
    }
  }
}

type Hold = {
  type: 'prevent-app-suspension' | 'prevent-display-sleep';
  /** taking: asked for; held: the desktop holds it; recorded: no desktop to ask; refused; released. */
  state: 'taking' | 'held' | 'recorded' | 'refused' | 'released';
  release: () => void;
};

/** The program that takes the login manager's sleep inhibitor and holds it while it runs. */
export function findInhibitProgram(env: Record<string, string | undefined>): string | null {
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    for (const name of ['systemd-inhibit', 'elogind-inhibit']) {
      if (dir && existsSync(join(dir, name))) return join(dir, name);
    }
  }
  return null;
}

export interface BlockerHost {
  desktop: DesktopBus;
  appName(): string;
}

/**
 * Blockers by id, numbered as the recorded ones are. `isStarted` answers from the inhibitor's
 * state: true while it is asked for or held (and where the desktop offers none, as recorded),
 * false once the desktop refused it, it was lost, or it was stopped.
 */
export class DesktopPowerSaveBlocker extends RecordedPowerSaveBlocker implements ShellPowerSaveBlocker {
  private readonly holds = new Map<number, Hold>();

  constructor(private readonly host: BlockerHost) {
    super();
  }

  override start(type: 'prevent-app-suspension' | 'prevent-display-sleep'): number {
    const id = super.start(type);
    const hold: Hold = { type, state: 'taking', release: () => undefined };
    this.holds.set(id, hold);
    void (type === 'prevent-display-sleep' ? this.inhibitScreenSaver(hold) : this.inhibitSleep(hold));
    return id;
  }

  override stop(id: number): boolean {
    const hold = this.holds.get(id);
    const started = this.isStarted(id);
    super.stop(id);
    if (hold) {
      this.holds.delete(id);
      const release = hold.release;
      hold.state = 'released';
      release();
    }
    return started;
  }

  override isStarted(id: number): boolean {
    const hold = this.holds.get(id);
    return hold !== undefined && (hold.state === 'taking' || hold.state === 'held' || hold.state === 'recorded');
  }

  /** Lets go of every inhibitor (at quit); answers how many there were. */
  releaseAll(): number {
    const ids = [...this.holds.keys()];
    for (const id of ids) this.stop(id);
    return ids.length;
  }

  private refused(hold: Hold, what: string, error: unknown): void {
    if (hold.state !== 'taking') return;
    hold.state = 'refused';
    this.host.desktop.log.warn(`${what} could not be taken: ${describeFailure(error)}`);
  }

  private recorded(hold: Hold, feature: string, reason: string): void {
    if (hold.state === 'taking') hold.state = 'recorded';
    this.host.desktop.fallback(feature, reason);
  }

  private async inhibitScreenSaver(hold: Hold): Promise<void> {
    const feature = 'keeping the display awake';
    const bus = await this.host.desktop.session(feature);
    if (!bus) return this.recorded(hold, feature, 'no session bus');
    const target = { destination: SCREEN_SAVER, path: SCREEN_SAVER_PATH, interface: SCREEN_SAVER };
    try {
      const [cookie] = await bus.call({ ...target, member: 'Inhibit', signature: 'ss', body: [this.host.appName(), 'A call or work session is running'] });
      const unInhibit = () => void bus.call({ ...target, member: 'UnInhibit', signature: 'u', body: [cookie] }).catch(() => undefined);
      if (hold.state !== 'taking') return unInhibit();
      hold.state = 'held';
      hold.release = unInhibit;
    } catch (error) {
      const type = (error as { type?: string }).type;
      if (type === 'org.freedesktop.DBus.Error.ServiceUnknown' || type === 'org.freedesktop.DBus.Error.NameHasNoOwner') {
        return this.recorded(hold, feature, 'no screen saver on the session bus');
      }
      this.refused(hold, 'The screen saver inhibitor', error);
    }
  }

  private async inhibitSleep(hold: Hold): Promise<void> {
    const feature = 'keeping the system awake';
    const bus = await this.host.desktop.system(feature);
    if (!bus) return this.recorded(hold, feature, 'no system bus');
    const manager = await bus.nameOwner(LOGIN_MANAGER).catch(() => null);
    if (!manager) return this.recorded(hold, feature, 'no login manager on the system bus');
    const program = findInhibitProgram(this.host.desktop.env);
    if (!program) return this.recorded(hold, feature, "the login manager's systemd-inhibit is not installed");
    if (hold.state !== 'taking') return;
    const holder = this.spawnHolder(program, hold);
    hold.release = () => {
      holder.stdin?.end();
      holder.kill('SIGTERM');
    };
  }

  private spawnHolder(program: string, hold: Hold): ChildProcess {
    // The command runs once the inhibitor is taken: it says so on standard output, then waits
    // for standard input to close (at stop, or when this process ends for any reason).
    const child = spawn(
      program,
      ['--what=sleep', `--who=${this.host.appName()}`, '--why=A call or work session is running', '--mode=block', '/bin/sh', '-c', 'echo held; exec cat >/dev/null'],
      { stdio: ['pipe', 'pipe', 'pipe'], env: { ...this.host.desktop.env } },
    );
    let errors = '';
    child.stderr!.setEncoding('utf8').on('data', (chunk: string) => {
      if (errors.length < 2000) errors += chunk;
    });
    child.stdout!.setEncoding('utf8').once('data', () => {
      if (hold.state === 'taking') hold.state = 'held';
    });
    child.once('error', (error) => this.refused(hold, "The login manager's sleep inhibitor", error));
    child.once('exit', (code, signal) => {
      if (hold.state === 'taking') this.refused(hold, "The login manager's sleep inhibitor", new Error(errors.trim() || `exit ${code ?? signal}`));
      else if (hold.state === 'held') {
        hold.state = 'released';
        this.host.desktop.log.warn(`The login manager's sleep inhibitor ended early (${code ?? signal}).`);
      }
    });
    return child;
  }
}
