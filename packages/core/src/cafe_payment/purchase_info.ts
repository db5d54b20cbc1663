/** The purchase record that the billing plugin reports, and its map for the web page. */

import { isPlainMap } from '../text_form.ts';

/**
 * A failure of a state the code did not expect. Its message is the bare reason; its text form,
 * as console lines and answers show it, is "Bad state: " followed by that reason.
 */
export class StateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }

  override toString(): string {
    return `Bad state: ${this.message}`;
  }
}

export enum PurchaseState {
  PURCHASED = 'PURCHASED',
  REFUNDED = 'REFUNDED',
}

/** The text form of a state: "PurchaseState." and the member's name. */
export function purchaseStateText(state: PurchaseState): string {
  return `PurchaseState.${state}`;
}

/** "PURCHASED" or "REFUNDED", compared exactly; any other text is a state error. */
export function parsePurchaseState(text: string): PurchaseState {
  if (text === 'PURCHASED') return PurchaseState.PURCHASED;
  if (text === 'REFUNDED') return PurchaseState.REFUNDED;
  throw new StateError('state is not defined');
}

export interface PurchaseFields {
  orderId: string;
  purchaseToken: string;
  payload: string;
  packageName: string;
  purchaseState: PurchaseState;
  /** Milliseconds since 1970-01-01T00:00:00 UTC. */
  purchaseTime: number;
  productId: string;
  originalJson: string;
  dataSignature: string;
}

/** The purchase map handed to the web page: five entries in this order. */
export interface PurchaseMap {
  productId: string;
  purchaseToken: string;
  purchaseTime: string;
  payload: string;
  purchaseState: string;
}

/** Names a value's kind for a type error, without showing the value (it may be a token). */
function kindOf(value: unknown): string {
  if (value === undefined) return 'missing';
  if (value === null) return 'null';
  if (typeof value === 'string') return 'a text';
  if (typeof value === 'boolean') return 'a boolean';
  if (typeof value === 'number') return Number.isInteger(value) ? 'an integer' : 'a number';
  if (Array.isArray(value)) return 'a list';
  if (isPlainMap(value)) return 'a map';
  return typeof value;
}

function readText(map: Record<string, unknown>, key: string): string {
  const value = Object.hasOwn(map, key) ? map[key] : undefined;
  if (typeof value !== 'string') throw new TypeError(`purchase "${key}" must be a text, not ${kindOf(value)}`);
  return value;
}

function readInteger(map: Record<string, unknown>, key: string): number {
  const value = Object.hasOwn(map, key) ? map[key] : undefined;
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new TypeError(`purchase "${key}" must be an integer, not ${kindOf(value)}`);
  }
  return value;
}

export class PurchaseInfo implements PurchaseFields {
  readonly orderId: string;
  readonly purchaseToken: string;
  readonly payload: string;
  readonly packageName: string;
  readonly purchaseState: PurchaseState;
  readonly purchaseTime: number;
  readonly productId: string;
  readonly originalJson: string;
  readonly dataSignature: string;

  constructor(fields: PurchaseFields) {
    this.orderId = fields.orderId;
    this.purchaseToken = fields.purchaseToken;
    this.payload = fields.payload;
    this.packageName = fields.packageName;
    this.purchaseState = fields.purchaseState;
    this.purchaseTime = fields.purchaseTime;
    this.productId = fields.productId;
    this.originalJson = fields.originalJson;
    this.dataSignature = fields.dataSignature;
    Object.freeze(this);
  }

  /**
   * Builds a record from a plugin reply map. The keys are read and checked in a fixed order, and
   * the first one that is missing, null or of the wrong type ends the conversion; the state is
   * parsed as soon as it is read. Other keys are ignored.
   */
  static fromMap(map: Record<string, unknown>): PurchaseInfo {
    const orderId = readText(map, 'orderId');
    const purchaseToken = readText(map, 'purchaseToken');
    const payload = readText(map, 'payload');
    const packageName = readText(map, 'packageName');
    const purchaseState = parsePurchaseState(readText(map, 'purchaseState'));
    const purchaseTime = readInteger(map, 'purchaseTime');
    const productId = readText(map, 'productId');
    const originalJson = readText(map, 'originalJson');
    const dataSignature = readText(map, 'dataSignature');
    return new PurchaseInfo({
      orderId,
      purchaseToken,
      payload,
      packageName,
      purchaseState,
      purchaseTime,
      productId,
      originalJson,
      dataSignature,
    });
  }

  /** The map for the web page; fails when the purchase time cannot be given as a date. */
  toMap(): PurchaseMap {
    return {
      productId: this.productId,
      purchaseToken: this.purchaseToken,
      purchaseTime: localDateTimeText(this.purchaseTime),
      payload: this.payload,
      purchaseState: this.purchaseState,
    };
  }

  toString(): string {
    return (
      `orderId: ${this.orderId}` +
      `,\npurchaseToken: ${this.purchaseToken}` +
      `,\npayload: ${this.payload}` +
      `,\npackageName: ${this.packageName}` +
      `,\npurchaseState: ${purchaseStateText(this.purchaseState)}` +
      `,\npurchaseTime: ${this.purchaseTime}` +
      `,\nproductId: ${this.productId}` +
      `,\noriginalJson: ${this.originalJson}` +
      `,\ndataSignature: ${this.dataSignature}`
    );
  }
}

/** The furthest instant from 1970, either way, that a date can hold: 100,000,000 days. */
export const MAX_DATE_MS = 100_000_000 * 86_400_000;

const pad = (n: number, width: number) => String(n).padStart(width, '0');

function yearText(year: number): string {
  const sign = year < 0 ? '-' : '';
  if (year >= -9999 && year <= 9999) return sign + pad(Math.abs(year), 4);
  return (year < 0 ? '-' : '+') + pad(Math.abs(year), 6);
}

/**
 * The local date-time of an instant given in milliseconds since 1970 UTC, as
 * YYYY-MM-DDTHH:MM:SS.mmm with no zone designator. Years outside -9999..9999 take a sign and six
 * digits. An instant more than 100,000,000 days from 1970 is a range error.
 */
export function localDateTimeText(ms: number): string {
  if (!Number.isInteger(ms) || Math.abs(ms) > MAX_DATE_MS) {
    throw new RangeError(`purchase time ${ms} is more than 100000000 days away from 1970`);
  }
  const date = new Date(ms);
  return (
    `${yearText(date.getFullYear())}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}` +
    `T${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}` +
    `.${pad(date.getMilliseconds(), 3)}`
  );
}
