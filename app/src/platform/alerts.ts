/** The phone's ways of catching the driver's eye and ear when an order is offered. */
export interface Alerts {
  /**
   * Readies what a browser allows only after a tap of the driver's: the sound, and the question
   * whether the app may show notifications. Called at the driver's taps; later calls cost nothing.
   */
  unlock(): void;
  /** A short sound, and a vibration where the phone has it. */
  ring(): void;
  /** Whether the app is in front, seen and used by the driver. */
  inFront(): boolean;
  /**
   * Shows a system notification, where the app shows its own (the web app with the server's
   * channel: FCM and the phones show theirs); one with the same tag replaces the last.
   */
  notify(title: string, body: string, tag: string): Promise<void>;
}

/** Two short rising tones, as a bell: frequency in hertz, start and length in seconds. */
const TONES = [
  { frequency: 880, start: 0, length: 0.14 },
  { frequency: 1320, start: 0.16, length: 0.22 },
] as const;
const LOUDNESS = 0.3;
/** Buzz, pause, buzz, in milliseconds. */
const VIBRATION = [200, 100, 200];

/**
 * The browser's own: Web Audio for the sound (it plays only once a tap has let it), the Vibration
 * API, and notifications shown by the service worker (`serviceWorker`; none without one).
 */
export function browserAlerts(serviceWorker?: () => Promise<ServiceWorkerRegistration>): Alerts {
  let audio: AudioContext | undefined;
  return {
    unlock() {
      if (audio === undefined && typeof AudioContext === "function") audio = new AudioContext();
      if (audio?.state === "suspended") void audio.resume().catch(() => undefined);
      if (serviceWorker && typeof Notification === "function" && Notification.permission === "default")
        void Notification.requestPermission().catch(() => undefined);
    },
    ring() {
      navigator.vibrate?.(VIBRATION);
      if (audio?.state !== "running") return;
      const now = audio.currentTime;
      for (const tone of TONES) {
        const oscillator = audio.createOscillator();
        const gain = audio.createGain();
        oscillator.frequency.value = tone.frequency;
        // Rises and falls off quickly, so that the tone does not click.
        gain.gain.setValueAtTime(0, now + tone.start);
        gain.gain.linearRampToValueAtTime(LOUDNESS, now + tone.start + 0.02);
        gain.gain.exponentialRampToValueAtTime(0.001, now + tone.start + tone.length);
        oscillator.connect(gain).connect(audio.destination);
        oscillator.start(now + tone.start);
        oscillator.stop(now + tone.start + tone.length);
      }
    },
    // A window behind another one is seen no more than a hidden one.
    inFront: () => document.visibilityState === "visible" && document.hasFocus(),
    async notify(title, body, tag) {
      if (!serviceWorker || typeof Notification !== "function" || Notification.permission !== "granted")
        return;
      const registration = await serviceWorker();
      await registration.showNotification(title, {
        body,
        tag,
        icon: `${import.meta.env.BASE_URL}assets/icons/icon-192.png`,
        lang: document.documentElement.lang,
        // The server's words take their own direction, whatever the app's language.
        dir: "auto",
      });
    },
  };
}
