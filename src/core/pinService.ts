/*
 * Keeps what is known of the user's PIN as one status, and lets a React component read, set and
 * check it through backend procedures. Signing in or out runs `refresh`, which asks the server or,
 * when signed out, resets the status. Setting and verifying go through `call`, which turns replies
 * and thrown errors alike into a row or a failure message; a result that reveals the status is
 * stored through `settle`. Later status changes all pass through `update`, which notifies the
 * listeners that `usePinService` connects to React.
 */
import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { backendClient, firstRow, type RpcResult } from './backendClient';
import { createLatestReply } from './latestReply';
import { createListeners } from './listeners';

/**
 * 'nieznany' covers both a signed-out user and a failed read, 'niedostepny' a server without the
 * PIN procedures; 'ustawiony' means a PIN is set, 'brak' that there is none.
 */
export type PinStatus = 'nieznany' | 'niedostepny' | 'ustawiony' | 'brak';

/** `locked`: checks are refused for a while after too many wrong PINs; the message says until when. */
export type PinResult = { ok: true } | { ok: false; message: string; locked?: boolean };

export interface PinRpcClient {
  rpc<T>(name: string, args?: Record<string, unknown>): Promise<RpcResult<T>>;
}

interface PinStatusRow {
  has_pin?: unknown;
}

interface PinCheckRow {
  status?: unknown;
  message?: unknown;
}

const SAVE_FAILED = 'Nie udało się zapisać PIN-u';
const WRONG_PIN = 'Nieprawidłowy PIN';

/** A server without the PIN procedures switches the whole feature off instead of reporting errors. */
export function isPinFeatureMissing(message: string | null | undefined): boolean {
  const text = (message ?? '').toLowerCase();
  return (
    text.includes('could not find') ||
    text.includes('does not exist') ||
    text.includes('schema cache')
  );
}

/**
 * Looser than a comparison with `true`, because the field is untyped: 1 or 'yes' counts as set,
 * while 0, empty text or a missing field does not.
 */
function holdsTrue(value: unknown): boolean {
  return value !== false && value !== 0 && value !== '' && value !== null && value !== undefined;
}

/**
 * An empty or non-text message counts as absent, so that `refusal` uses its fallback text.
 */
function rowMessage(row: PinCheckRow | undefined): string | undefined {
  const message = row?.message;
  return typeof message === 'string' && message !== '' ? message : undefined;
}

function refusal(row: PinCheckRow | undefined, fallback: string): PinResult {
  const message = rowMessage(row) ?? fallback;
  return row?.status === 'locked' ? { ok: false, message, locked: true } : { ok: false, message };
}

/**
 * A promise can reject with any value, so one that is not an `Error` is written out as text.
 */
function thrownMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The status read, made with no arguments: the backend knows the user from the session. */
export const PIN_STATUS_PROCEDURE = 'warehouse_pin_status';

export class PinService {
  private status: PinStatus = 'nieznany';
  private signedIn = false;
  // A status read overtaken by a newer read, a sign-out or a PIN change cannot bring back a
  // status that no longer holds.
  private readonly statusReads = createLatestReply();
  private readonly listeners = createListeners();

  constructor(private readonly client: PinRpcClient) {}

  /**
   * The public methods are arrow fields because `usePinService` passes them on detached from the
   * service, where an ordinary method would lose `this`.
   */
  getStatus = (): PinStatus => this.status;

  subscribe = (listener: () => void): (() => void) => this.listeners.add(listener);

  setSignedIn = (signedIn: boolean): Promise<void> => {
    // Set before `refresh`, which reads the flag to choose between asking the server and
    // resetting.
    this.signedIn = signedIn;
    return this.refresh();
  };

  refresh = async (): Promise<void> => {
    // Begun even when signed out: this is what makes a read still out from before the sign-out
    // lose its claim to the status.
    const read = this.statusReads.begin();
    if (!this.signedIn) {
      this.update('nieznany');
      return;
    }
    let next: PinStatus;
    try {
      const result = await this.client.rpc<PinStatusRow | PinStatusRow[]>(PIN_STATUS_PROCEDURE);
      if (result.error) {
        next = isPinFeatureMissing(result.error.message) ? 'niedostepny' : 'nieznany';
      } else {
        next = holdsTrue(firstRow(result.data)?.has_pin) ? 'ustawiony' : 'brak';
      }
    } catch {
      next = 'nieznany';
    }
    if (read.isCurrent()) this.update(next);
  };

  setPin = async (newPin: string, currentPin?: string): Promise<PinResult> => {
    // A first PIN has no current one to prove, so the argument goes out as an explicit null.
    const outcome = await this.call('warehouse_set_pin', {
      p_pin: newPin,
      p_current_pin: currentPin ?? null,
    });
    if ('failed' in outcome) return { ok: false, message: outcome.failed };
    if (outcome.row?.status === 'ok') {
      this.settle('ustawiony');
      return { ok: true };
    }
    return refusal(outcome.row, SAVE_FAILED);
  };

  verifyPin = async (pin: string): Promise<PinResult> => {
    const outcome = await this.call('warehouse_verify_pin', { p_pin: pin });
    if ('failed' in outcome) return { ok: false, message: outcome.failed };
    const status = outcome.row?.status;
    if (status === 'ok') return { ok: true };
    if (status === 'no_pin') {
      // The PIN was removed elsewhere: nothing is left to check against, so the lock lets go.
      this.settle('brak');
      return { ok: true };
    }
    return refusal(outcome.row, WRONG_PIN);
  };

  private async call(
    name: string,
    args: Record<string, unknown>,
  ): Promise<{ row: PinCheckRow | undefined } | { failed: string }> {
    try {
      // The `await` has to stay inside the `try`, or a rejected call would escape to the caller
      // instead of becoming `failed`.
      const result = await this.client.rpc<PinCheckRow | PinCheckRow[]>(name, args);
      if (result.error) return { failed: result.error.message };
      return { row: firstRow(result.data) };
    } catch (error) {
      return { failed: thrownMessage(error) };
    }
  }

  /** A status learnt from a PIN call; ignored once the user has signed out meanwhile. */
  private settle(status: PinStatus): void {
    if (!this.signedIn) return;
    this.statusReads.invalidate();
    this.update(status);
  }

  private update(status: PinStatus): void {
    // An unchanged status wakes no listener, so a refresh that learns nothing new causes no
    // render.
    if (status === this.status) return;
    this.status = status;
    this.listeners.notify();
  }
}

export interface PinServiceBinding {
  status: PinStatus;
  refresh: () => Promise<void>;
  setPin: (newPin: string, currentPin?: string) => Promise<PinResult>;
  verifyPin: (pin: string) => Promise<PinResult>;
}

export function usePinService(
  signedIn: boolean,
  client: PinRpcClient = backendClient,
): PinServiceBinding {
  // Built on the first render and kept, so the client given then serves the component for as long
  // as it is mounted.
  const [service] = useState(() => new PinService(client));
  useEffect(() => {
    void service.setSignedIn(signedIn);
  }, [service, signedIn]);
  const status = useSyncExternalStore(service.subscribe, service.getStatus);
  // The binding keeps its identity until the status changes, so it can stand in dependency lists;
  // the methods belong to the one service and never change.
  return useMemo(
    () => ({
      status,
      refresh: service.refresh,
      setPin: service.setPin,
      verifyPin: service.verifyPin,
    }),
    [service, status],
  );
}
