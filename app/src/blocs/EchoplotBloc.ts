import type { Echoplot } from '@/models/Echoplot';
import { EchoplotRepository } from '@/service/Echoplot/EchoplotRepository';

/**
 * Echoplots fetched one by one, by id, for the life of the process. Only active ones are kept:
 * any other status may change (a lock lifted, a story hidden), so those are fetched each time.
 */
export const echoplotCache = new Map<string, Echoplot>();

type Repository = Pick<EchoplotRepository, 'getSpot' | 'didListen'>;

/** Fetches and caches single Echoplots, and reports listens. */
export class EchoplotBloc {
  private static _instance: EchoplotBloc | undefined;

  static get instance(): EchoplotBloc {
    EchoplotBloc._instance ??= new EchoplotBloc();
    return EchoplotBloc._instance;
  }

  /** Only for tests: the next use creates a fresh holder, and the cache starts empty. */
  static resetForTests(): void {
    EchoplotBloc._instance = undefined;
    echoplotCache.clear();
  }

  constructor(private readonly repository: Repository = new EchoplotRepository()) {}

  /** The Echoplot, or nothing when it cannot be had; a failure leaves the caller with what it had. */
  async getEchoplot(id: string): Promise<Echoplot | undefined> {
    const cached = echoplotCache.get(id);
    if (cached) return cached;
    let echoplot: Echoplot | undefined;
    try {
      const response = await this.repository.getSpot(id);
      if (response.message !== undefined) return undefined;
      echoplot = response.data;
    } catch (error) {
      // An answer that does not read as an Echoplot is dropped here.
      console.log(`Echoplot ${id} not read`, error);
      return undefined;
    }
    if (echoplot?.status?.name.toLowerCase() === 'active') echoplotCache.set(id, echoplot);
    return echoplot;
  }

  /** Tells the backend; the answer does not matter. */
  async didListen(id: string): Promise<void> {
    try {
      await this.repository.didListen(id);
    } catch (error) {
      console.log(`listen of ${id} not reported`, error);
    }
  }
}

/** The process-wide Echoplot fetcher. */
export function echoplotBloc(): EchoplotBloc {
  return EchoplotBloc.instance;
}
