import { platform } from "../platform/platform";
import { account } from "./account";
import { EventHub } from "./events";
import { type LocationEvent, type LocationMonitor, locationMonitor } from "./location";
import { firebaseInitApp, type PushEvent, pushEvents } from "./notification";
import { FCB_TOKEN } from "./server/addNotificationToken";
import { getStatus } from "./server/getStatus";
import { lastServerExchange, type ServerExchange, serverExchanges } from "./server/http";
import { SEND_LOCATION } from "./server/sendLocation";
import {
  type TrackingAction,
  type TrackingReport,
  type TrackingState,
  trackingReport,
} from "./trackingHealth";

const ignore = () => undefined;

/**
 * Follows what the location monitor, the push set-up and the server calls find, and reads what
 * they do not ask (the permissions as they are now, background mode), so that the driver sees
 * whether the service can see them. It only listens and reads: what those parts do stays as it is.
 */
export class TrackingWatch {
  private _state: TrackingState = {
    monitor: "idle",
    positionRefused: false,
    notificationsAsked: false,
    push: "pending",
  };
  private readonly _changes = new EventHub<void>();
  private _watching = false;

  constructor(private readonly _monitor: LocationMonitor) {}

  /**
   * Starts listening; once is enough, later calls do nothing. Made when the main screen's code
   * comes, before the monitor and the push set-up start: of the calls before (the settings, the
   * sign-in), the last one tells how the connection stands.
   */
  watch(): void {
    if (this._watching) return;
    this._watching = true;
    this._monitor.events.listen((event) => this._onLocation(event));
    pushEvents.listen((event) => this._onPush(event));
    serverExchanges.listen((exchange) => this._onExchange(exchange));
    const last = lastServerExchange();
    if (last !== undefined) this._change({ connection: { at: last.at, answered: last.answered } });
  }

  /** Called at every change of what is known. */
  onChange(listener: () => void): () => void {
    return this._changes.listen(listener);
  }

  get state(): TrackingState {
    return this._state;
  }

  report(now: number = Date.now()): TrackingReport {
    return trackingReport(this._state, now, platform.systemSettings.canOpen);
  }

  /**
   * Reads again what may have changed behind the app's back (in the system settings): the
   * permissions, the location switch, background mode. Asks the driver nothing; a question the
   * platform cannot answer leaves what was known.
   */
  async refresh(): Promise<void> {
    const { location, messaging } = platform;
    await Promise.all([
      location.permissionStatus().then((permission) => this._change({ permission }), ignore),
      location.serviceEnabled().then((serviceEnabled) => this._change({ serviceEnabled }), ignore),
      location.backgroundAccess().then((access) => this._change({ access }), ignore),
      messaging.permissionStatus().then((notifications) => this._change({ notifications }), ignore),
    ]);
  }

  /** Does what fixes a part, then reads again what it changed. */
  async fix(action: TrackingAction): Promise<void> {
    switch (action) {
      case "startLocation":
        // The same start as the main screen's: a run that gets through adds one more handler of
        // the same updates, and each position is still sent once.
        await this._monitor.init();
        break;
      case "openSettings":
        // What the driver changes there shows when the app is in front again.
        await platform.systemSettings.open().catch(ignore);
        return;
      case "retryConnection":
        // A question with no effect: its answer, or its failure, is what the connection item shows.
        getStatus(account.token, ignore, ignore);
        return;
      case "askNotifications":
        await platform.messaging
          .requestPermission()
          .then((notifications) => this._change({ notifications, notificationsAsked: true }), ignore);
        break;
      case "retryPush":
        // A token the service gave is sent again; without one, the set-up runs again as at a new
        // opening of the main screen.
        if (account.fcbToken === "") void firebaseInitApp();
        else account.setFcbToken(account.fcbToken);
        return;
    }
    await this.refresh();
  }

  private _onLocation(event: LocationEvent): void {
    this._change(locationChange(event, this._state.monitor));
  }

  private _onPush(event: PushEvent): void {
    if (event.kind === "permission") this._change({ notifications: event.status, notificationsAsked: true });
    else if (event.kind === "token" ? !event.present : this._state.push === "pending")
      // No token, or a step before the token failed; a later step's failure leaves what the
      // server did with the token.
      this._change({ push: "notRegistered" });
  }

  private _onExchange({ operation, answered, accepted, at }: ServerExchange): void {
    const change: Partial<TrackingState> = { connection: { at, answered } };
    if (operation === SEND_LOCATION && answered) {
      change.positionRefused = !accepted;
      if (accepted) change.positionAcceptedAt = at;
    }
    if (operation === FCB_TOKEN) change.push = accepted ? "registered" : "notRegistered";
    this._change(change);
  }

  private _change(change: Partial<TrackingState>): void {
    this._state = { ...this._state, ...change };
    this._changes.emit();
  }
}

function locationChange(event: LocationEvent, monitor: TrackingState["monitor"]): Partial<TrackingState> {
  switch (event.kind) {
    case "permission":
      return { permission: event.permission };
    case "service":
      return { serviceEnabled: event.enabled };
    case "background":
      return { backgroundOn: event.on };
    case "starting":
    case "stopped":
      // Once listening, the monitor listens for the rest of the run, whatever a later start meets.
      return monitor === "reporting" ? {} : { monitor: event.kind };
    case "reporting":
      return { monitor: "reporting" };
  }
}

/** The watch over the app's own location monitor. */
export const trackingWatch = new TrackingWatch(locationMonitor);
