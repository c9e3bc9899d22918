/*
 * Provides the Firebase services without a backend: screen views, errors and setup calls become
 * debug log lines. Messaging alone keeps state, namely the listeners registered on it, which the
 * deliver methods then call directly. Messages are not stored, so a listener has to be registered
 * before the delivery it should see.
 */
import { debugPrint } from "../../lib/log";
import type {
  Analytics,
  ErrorReporter,
  FirebaseServices,
  MessageListener,
  Messaging,
  RemoteMessage,
} from "../runtime";

/** Screen views written to the debug log only; nothing leaves the device. */
class LogOnlyAnalytics implements Analytics {
  async logScreenView(screenName: string): Promise<void> {
    debugPrint(`Analytics screen view: ${screenName}`);
  }
}

/** Recorded errors written to the debug log only. */
class LogOnlyErrorReporter implements ErrorReporter {
  async recordError(error: unknown, stack: string | undefined): Promise<void> {
    // Anything can be thrown in JavaScript, so values that are not Errors go through `String`: a
    // TypeError with message "x" logs as "TypeError: x", a thrown "oops" as "oops".
    const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
    debugPrint(`Recorded error: ${text}${stack ? `\n${stack}` : ""}`);
  }
}

/**
 * Messaging with no server behind it: nothing arrives by itself. `deliver…`
 * hands a message to the listeners, as the service would.
 */
class LogOnlyMessaging implements Messaging {
  private foreground: MessageListener[] = [];
  private opened: MessageListener[] = [];
  private background: ((m: RemoteMessage) => Promise<void>) | null = null;

  async setForegroundNotificationPresentationOptions(options: {
    alert: boolean;
    badge: boolean;
    sound: boolean;
  }): Promise<void> {
    debugPrint(
      `Messaging foreground presentation: alert ${options.alert}, badge ${options.badge}, sound ${options.sound}`,
    );
  }

  onMessage(listener: MessageListener): void {
    this.foreground.push(listener);
  }

  onMessageOpenedApp(listener: MessageListener): void {
    this.opened.push(listener);
  }

  onBackgroundMessage(handler: (message: RemoteMessage) => Promise<void>): void {
    // There is a single background handler, so a later registration replaces the earlier one,
    // unlike the two listener lists, which grow.
    this.background = handler;
  }

  deliverForeground(message: RemoteMessage): void {
    // Listeners run in the order they were registered, and one that throws keeps those after it
    // from being called.
    for (const l of this.foreground) l(message);
  }

  deliverOpenedApp(message: RemoteMessage): void {
    for (const l of this.opened) l(message);
  }

  async deliverBackground(message: RemoteMessage): Promise<void> {
    // Waits for the handler, so its rejection reaches the caller; with no handler registered this
    // resolves without doing anything.
    await this.background?.(message);
  }
}

export class LogOnlyFirebase implements FirebaseServices {
  readonly analytics = new LogOnlyAnalytics();
  readonly errorReporter = new LogOnlyErrorReporter();
  readonly messaging = new LogOnlyMessaging();

  async initializeApp(): Promise<void> {
    debugPrint("Firebase (log only) initialised");
  }
}
