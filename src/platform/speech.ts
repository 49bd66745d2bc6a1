import { EventChannel, MethodChannel, type StreamSubscription } from './channels.ts';

// Speech to text of the device: one service for the whole app over a replaceable recogniser.
// The host says on "ulvar/speech" "source" whether it plays the recogniser ("host": a script it
// drives, with --simulation and in test mode) or the browser's own is the device's. The pause
// and listening limits run here, on the page's clock, whatever recognises.

export interface SpeechListenOptions {
  /** "de_DE"; none leaves the language to the recogniser. */
  localeId?: string;
  partialResults: boolean;
  listenMode: 'confirmation';
  /** Listening ends after this much silence. */
  pauseForMs: number;
  /** Listening ends after this long in any case. */
  listenForMs: number;
}

export interface SpeechResult {
  recognizedWords: string;
  finalResult: boolean;
}

export interface SpeechHandlers {
  onError(message: string): void;
  /** Status texts, among them "listening", "notListening" and "done". */
  onStatus(status: string): void;
}

/** A recogniser: the browser's or the host's script. */
export interface SpeechProvider {
  /** Answers whether recognition is available. */
  initialize(handlers: SpeechHandlers): Promise<boolean>;
  listen(options: SpeechListenOptions, onResult: (result: SpeechResult) => void): Promise<void>;
  stop(): Promise<void>;
}

interface HostSpeechEvent {
  type?: unknown;
  words?: unknown;
  final?: unknown;
  message?: unknown;
  status?: unknown;
}

/** The host's recogniser: each listening is one subscription of "ulvar/speech_results". */
export class HostSpeechProvider implements SpeechProvider {
  private handlers: SpeechHandlers | null = null;
  private subscription: StreamSubscription | null = null;

  async initialize(handlers: SpeechHandlers): Promise<boolean> {
    this.handlers = handlers;
    return (await new MethodChannel('ulvar/speech').invokeMethod<boolean>('initialize')) === true;
  }

  async listen(options: SpeechListenOptions, onResult: (result: SpeechResult) => void): Promise<void> {
    this.subscription?.cancel();
    this.subscription = new EventChannel<HostSpeechEvent>('ulvar/speech_results').listen(
      (event) => {
        if (event.type === 'result' && typeof event.words === 'string') onResult({ recognizedWords: event.words, finalResult: event.final === true });
        else if (event.type === 'error') this.handlers?.onError(String(event.message));
        else if (event.type === 'status') this.handlers?.onStatus(String(event.status));
      },
      (error) => this.handlers?.onError(error.message),
      { ...options },
    );
  }

  async stop(): Promise<void> {
    this.subscription?.cancel();
    this.subscription = null;
  }
}

interface BrowserRecognition extends EventTarget {
  lang: string;
  continuous: boolean;
  interimResults: boolean;
  start(): void;
  stop(): void;
  onresult: ((event: { results: ArrayLike<ArrayLike<{ transcript: string }> & { isFinal: boolean }> }) => void) | null;
  onerror: ((event: { error: string }) => void) | null;
  onend: (() => void) | null;
}

type RecognitionConstructor = new () => BrowserRecognition;

/** The browser's recogniser (Web Speech), where the browser has one. */
export class BrowserSpeechProvider implements SpeechProvider {
  private handlers: SpeechHandlers | null = null;
  private recognition: BrowserRecognition | null = null;

  private get constructorOrNull(): RecognitionConstructor | null {
    const scope = globalThis as { SpeechRecognition?: RecognitionConstructor; webkitSpeechRecognition?: RecognitionConstructor };
    return scope.SpeechRecognition ?? scope.webkitSpeechRecognition ?? null;
  }

  async initialize(handlers: SpeechHandlers): Promise<boolean> {
    this.handlers = handlers;
    return this.constructorOrNull !== null;
  }

  async listen(options: SpeechListenOptions, onResult: (result: SpeechResult) => void): Promise<void> {
    const Recognition = this.constructorOrNull;
    if (Recognition === null) throw new Error('SPEECH RECOGNITION UNAVAILABLE');
    this.recognition?.stop();
    const recognition = new Recognition();
    if (options.localeId !== undefined) recognition.lang = options.localeId.replace('_', '-');
    recognition.continuous = true;
    recognition.interimResults = options.partialResults;
    recognition.onresult = (event) => {
      const results = Array.from(event.results);
      onResult({ recognizedWords: results.map((r) => r[0]?.transcript ?? '').join(''), finalResult: results.at(-1)?.isFinal === true });
    };
    recognition.onerror = (event) => this.handlers?.onError(event.error);
    recognition.onend = () => {
      if (this.recognition === recognition) this.recognition = null;
      this.handlers?.onStatus('done');
    };
    this.recognition = recognition;
    recognition.start();
  }

  async stop(): Promise<void> {
    this.recognition?.stop();
    this.recognition = null;
  }
}

/** Which recogniser the device has, asked of the host once. */
async function deviceProvider(): Promise<SpeechProvider> {
  const source = await new MethodChannel('ulvar/speech').invokeMethod<string>('source').catch(() => null);
  return source === 'host' ? new HostSpeechProvider() : new BrowserSpeechProvider();
}

/**
 * The process-wide speech-to-text service: initialise with the handlers, listen, stop. Listening
 * ends after `pauseForMs` without a result and after `listenForMs` at the latest, with the
 * statuses "notListening" and "done".
 */
export class SpeechToText {
  private provider: Promise<SpeechProvider> | null = null;
  private handlers: SpeechHandlers | null = null;
  private pauseTimer: ReturnType<typeof setTimeout> | null = null;
  private listenTimer: ReturnType<typeof setTimeout> | null = null;

  /** Puts another recogniser in place (a test, or a device without the host's answer). */
  setProvider(provider: SpeechProvider | null): void {
    this.clearTimers();
    this.provider = provider === null ? null : Promise.resolve(provider);
  }

  private recogniser(): Promise<SpeechProvider> {
    this.provider ??= deviceProvider();
    return this.provider;
  }

  async initialize(handlers: SpeechHandlers): Promise<boolean> {
    this.handlers = handlers;
    try {
      return await (await this.recogniser()).initialize(handlers);
    } catch {
      return false;
    }
  }

  async listen(options: SpeechListenOptions, onResult: (result: SpeechResult) => void): Promise<void> {
    const provider = await this.recogniser();
    this.clearTimers();
    const limit = () => void this.endListening();
    this.listenTimer = setTimeout(limit, options.listenForMs);
    this.pauseTimer = setTimeout(limit, options.pauseForMs);
    await provider.listen(options, (result) => {
      if (this.pauseTimer === null) return;
      clearTimeout(this.pauseTimer);
      this.pauseTimer = setTimeout(limit, options.pauseForMs);
      onResult(result);
    });
    this.handlers?.onStatus('listening');
  }

  async stop(): Promise<void> {
    this.clearTimers();
    await (await this.recogniser()).stop();
  }

  private async endListening(): Promise<void> {
    await this.stop();
    this.handlers?.onStatus('notListening');
    this.handlers?.onStatus('done');
  }

  private clearTimers(): void {
    if (this.pauseTimer !== null) clearTimeout(this.pauseTimer);
    if (this.listenTimer !== null) clearTimeout(this.listenTimer);
    this.pauseTimer = null;
    this.listenTimer = null;
  }
}

export const speechToText = new SpeechToText();
