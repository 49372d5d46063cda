import { badRequest, isObject } from './input.js';
import type { RandomSource } from './sim/noise.js';

/**
 * What can go wrong with a service request on purpose: the reply comes after the app's
 * time-out (`delay`), the service fails (`status500`), something between answers a page
 * that is not JSON (`notjson`), or the connection breaks (`drop`).
 */
export const FAULT_KINDS = ['delay', 'status500', 'notjson', 'drop'] as const;
export type FaultKind = (typeof FAULT_KINDS)[number];

/** The share of requests, from 0 to 1, that meets each fault; together at most 1. */
export type FaultShares = Record<FaultKind, number>;

export const NO_FAULTS: FaultShares = { delay: 0, status500: 0, notjson: 0, drop: 0 };

/** How long a delayed request waits before it is handled: past the app's 10 s time-out. */
export const FAULT_DELAY_MS = 12_000;

function isShare(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 && value <= 1;
}

function total(shares: FaultShares): number {
  return FAULT_KINDS.reduce((sum, kind) => sum + shares[kind], 0);
}

/** Throws when the shares add up to more than every request (a little rounding allowed). */
function checkTotal(shares: FaultShares, fail: (message: string) => Error): FaultShares {
  if (total(shares) > 1 + 1e-9) throw fail(`the fault shares add up to more than 1`);
  return shares;
}

/**
 * Reads the PARK_FAULTS text, a comma-separated list of `kind=share` such as
 * "delay=0.1,drop=0.05"; kinds not named get 0. Throws a message naming the variable.
 */
export function parseFaultShares(text: string, variable = 'PARK_FAULTS'): FaultShares {
  const fail = (message: string): Error => new Error(`${variable}: ${message}, not "${text}"`);
  const shares: FaultShares = { ...NO_FAULTS };
  const named = new Set<string>();
  for (const part of text.split(',')) {
    const match = /^\s*([a-z0-9]+)\s*=\s*([0-9]+(?:\.[0-9]+)?)\s*$/.exec(part);
    const kind = FAULT_KINDS.find((candidate) => candidate === match?.[1]);
    if (match === null || kind === undefined) {
      throw fail(`each entry is one of ${FAULT_KINDS.join(', ')}, "=" and a share from 0 to 1`);
    }
    if (named.has(kind)) throw fail(`${kind} is named twice`);
    named.add(kind);
    const share = Number(match[2]);
    if (!isShare(share)) throw fail(`the share of ${kind} must be from 0 to 1`);
    shares[kind] = share;
  }
  return checkTotal(shares, fail);
}

/**
 * A change of some shares, as the control route takes it: an object of at least one known
 * kind, each a number from 0 to 1. Anything else is a 400.
 */
export function readFaultChange(body: unknown): Partial<FaultShares> {
  if (!isObject(body)) throw badRequest('request body must be a JSON object');
  const keys = Object.keys(body);
  if (keys.length === 0) throw badRequest(`give at least one of ${FAULT_KINDS.join(', ')}`);
  const change: Partial<FaultShares> = {};
  for (const key of keys) {
    const kind = FAULT_KINDS.find((candidate) => candidate === key);
    if (kind === undefined) throw badRequest(`unknown field ${key}; allowed: ${FAULT_KINDS.join(', ')}`);
    const share = body[key];
    if (!isShare(share)) throw badRequest(`${kind} must be a number from 0 to 1`);
    change[kind] = share;
  }
  return change;
}

/**
 * Which fault, if any, each request meets: one draw from `random` per request, so a seeded
 * source gives the same faults for the same order of requests.
 */
export class FaultPlan {
  private current: FaultShares;

  constructor(
    shares: Partial<FaultShares> = {},
    private readonly random: RandomSource = Math.random,
  ) {
    this.current = checkTotal({ ...NO_FAULTS, ...shares }, (message) => new Error(message));
  }

  shares(): FaultShares {
    return { ...this.current };
  }

  /** Applies a change; a 400 (and no change) when the shares would add up to more than 1. */
  change(change: Partial<FaultShares>): FaultShares {
    this.current = checkTotal({ ...this.current, ...change }, badRequest);
    return this.shares();
  }

  /** The fault the next request meets, or undefined for a normal request. */
  pick(): FaultKind | undefined {
    if (total(this.current) === 0) return undefined;
    let draw = this.random();
    for (const kind of FAULT_KINDS) {
      if (draw < this.current[kind]) return kind;
      draw -= this.current[kind];
    }
    return undefined;
  }
}

/** A repeatable source of numbers in [0, 1) from a 32-bit seed (mulberry32). */
export function seededRandom(seed: number): RandomSource {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
