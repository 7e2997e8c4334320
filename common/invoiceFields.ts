/*
 * The fields of an invoice and of its lines, each named once with what every side needs to know of it.
 * The other shapes of an invoice are derived from these two tables: the API's JSON (common/invoiceWire),
 * the stored rows (server/src/db), the packet the tax system takes (server/src/zarvena/protocol) and the
 * app's record (src/api/invoiceRecords). Each is a mapped type over a table, and each direction is one
 * function that walks it: a new field is one line here, and the code of whatever it means.
 *
 * What a peer fixes stays written out where that peer is spoken to, and a test holds it to these tables:
 * the migrations that made the stored columns, and the order the packet's members are written in.
 */

/** The send states of an invoice, from stored to registered or refused by the tax system. */
export const SEND_STATUSES = ['pending', 'processing_by_robot', 'initially_registered', 'sent', 'success', 'failed'] as const;
export type SendStatus = (typeof SEND_STATUSES)[number];

/** What became of an invoice through the referring invoices issued against it. */
export const LIFECYCLE_STATUSES = ['active', 'corrected', 'cancelled', 'returned'] as const;
export type LifecycleStatus = (typeof LIFECYCLE_STATUSES)[number];

/**
 * The buyer's reaction to a registered invoice, as the tax system tells it: a type 1 invoice awaits the
 * buyer's approval or rejection for 30 days from its issue time, then counts as approved by the system;
 * types 2 and 3 need none. `impossible`: the system says the buyer cannot react to it.
 */
export const BUYER_REACTIONS = ['awaiting', 'approved', 'approved_by_system', 'rejected', 'cancelled', 'not_needed', 'impossible'] as const;
export type BuyerReaction = (typeof BUYER_REACTIONS)[number];
/** Every reaction but `awaiting` is the last word: nothing is asked about it afterwards. */
export const FINAL_BUYER_REACTIONS: readonly BuyerReaction[] = BUYER_REACTIONS.filter((r) => r !== 'awaiting');

/**
 * What a field holds:
 * - `id` a row's id; `integer` a count or a position; `code` a code of the tax system's vocabulary;
 * - `text`; `instant` milliseconds since the Unix epoch;
 * - `amount` whole rials, stored as 64-bit integers (see common/money.ts and db/schema);
 * - `number` a quantity, a unit price or a rate: a double, which may carry a fraction;
 * - `flag` a yes or no of the service's; `buyer`, `sendLogs`, `lines` what the answer nests.
 */
export type FieldKind = 'id' | 'integer' | 'code' | 'text' | 'instant' | 'amount' | 'number' | 'flag' | 'buyer' | 'sendLogs' | 'lines';

/**
 * How the app reads a member of the JSON into its record:
 * - `asSent` as it came (an absent member stays undefined);
 * - `text` as text, '' when absent or null; `textOrNull` as text, null when absent or null;
 * - `orNull` as it came, null when absent;
 * - `figure` a JSON number or numeric text, 0 when unreadable, so that it never spoils a sum;
 * - `instant` likewise, but NaN when unreadable (shown as "—", never as the year 1970);
 * - `own` by a rule of the app's own, written beside the mapping.
 */
export type AppRead = 'asSent' | 'text' | 'textOrNull' | 'orNull' | 'figure' | 'instant' | 'own';

export type FieldSpec = {
  readonly kind: FieldKind;
  /**
   * Who writes it: the store itself; the invoice rules, from the request; the invoice book when it stores
   * the invoice (the queue and the referrals change these later); or the answer alone (never stored).
   */
  readonly source: 'store' | 'rules' | 'book' | 'answer';
  /** May be null, stored and in the answer. */
  readonly nullable?: true;
  /**
   * The values it takes. The answer types a state (a text) as these; the stored row types any field as
   * these where the database holds the column to them (`checked`).
   */
  readonly oneOf?: readonly (number | string)[];
  readonly checked?: true;
  /** What is stored when the invoice gives none; `defaultNow`: the instant it is stored. */
  readonly default?: number | string;
  readonly defaultNow?: true;
  /** In the answer: as stored (unless said), not at all (false), as ISO date-time text, or '' for null. */
  readonly wire?: false | 'iso' | 'orEmpty';
  /** In some answers only. */
  readonly optional?: true;
  /** In the packet: always as stored, left out when empty or null ('optional'), or as the packet's serial. */
  readonly packet?: 'required' | 'optional' | 'serial';
  /** The member of the app's record (the field's own name unless said), and how it is read ('asSent' unless said). */
  readonly app?: string;
  readonly read?: AppRead;
};

export type FieldTable = Readonly<Record<string, FieldSpec>>;

/** The invoice, in the order its answer lists the members. */
export const INVOICE_FIELDS = {
  id: { kind: 'id', source: 'store', read: 'text' },
  user_id: { kind: 'id', source: 'store', wire: false },
  customer_id: { kind: 'id', source: 'rules', nullable: true, app: 'customerId', read: 'text' },
  customer: { kind: 'buyer', source: 'answer', nullable: true, read: 'own' },
  taxid: { kind: 'text', source: 'rules', nullable: true, packet: 'required' },
  /** The tax memory the number was issued under (null on invoices stored before numbers were checked). */
  tax_memory_id: { kind: 'text', source: 'book', nullable: true, wire: false },
  indatim: { kind: 'instant', source: 'rules', packet: 'required', read: 'instant' },
  indati2m: { kind: 'instant', source: 'rules', defaultNow: true, packet: 'optional', read: 'instant' },
  inty: { kind: 'code', source: 'rules', oneOf: [1, 2, 3], checked: true, packet: 'required' },
  /** Decimal digits; the packet carries it as its serial (10 hex digits). */
  inno: { kind: 'text', source: 'rules', packet: 'serial' },
  irtaxid: { kind: 'text', source: 'rules', nullable: true, packet: 'optional' },
  root_taxid: { kind: 'text', source: 'rules', nullable: true, app: 'rootTaxid', read: 'orNull' },
  root_invoice_id: { kind: 'id', source: 'rules', nullable: true, app: 'rootInvoiceId', read: 'textOrNull' },
  inp: { kind: 'code', source: 'rules', packet: 'required' },
  ins: { kind: 'code', source: 'rules', oneOf: [1, 2, 3, 4], checked: true, packet: 'required' },
  tins: { kind: 'text', source: 'rules', nullable: true, packet: 'optional' },
  tob: { kind: 'code', source: 'rules', nullable: true, packet: 'optional' },
  bid: { kind: 'text', source: 'rules', nullable: true, packet: 'optional' },
  tinb: { kind: 'text', source: 'rules', nullable: true, packet: 'optional' },
  sbc: { kind: 'text', source: 'rules', nullable: true, packet: 'optional' },
  bpc: { kind: 'text', source: 'rules', nullable: true, packet: 'optional' },
  bbc: { kind: 'text', source: 'rules', nullable: true, packet: 'optional' },
  bpn: { kind: 'text', source: 'rules', nullable: true, packet: 'optional', read: 'text' },
  tprdis: { kind: 'amount', source: 'rules', default: 0, packet: 'required', read: 'figure' },
  tdis: { kind: 'amount', source: 'rules', default: 0, packet: 'required', read: 'figure' },
  tadis: { kind: 'amount', source: 'rules', default: 0, packet: 'required', read: 'figure' },
  tvam: { kind: 'amount', source: 'rules', default: 0, packet: 'required', read: 'figure' },
  todam: { kind: 'amount', source: 'rules', default: 0, packet: 'required', read: 'figure' },
  tbill: { kind: 'amount', source: 'rules', packet: 'required', read: 'figure' },
  setm: { kind: 'code', source: 'rules', oneOf: [1, 2, 3], checked: true, packet: 'required' },
  cap: { kind: 'amount', source: 'rules', default: 0, packet: 'required', read: 'figure' },
  insp: { kind: 'amount', source: 'rules', default: 0, packet: 'required', read: 'figure' },
  tvop: { kind: 'amount', source: 'rules', default: 0, packet: 'optional', read: 'figure' },
  tax17: { kind: 'amount', source: 'rules', default: 0, packet: 'optional', read: 'figure' },
  /** The submission's id at the tax system; '' in the answer until one is given. */
  uid: { kind: 'text', source: 'book', nullable: true, wire: 'orEmpty' },
  reference_number: { kind: 'text', source: 'book', nullable: true, app: 'referenceNumber', read: 'text' },
  send_status: { kind: 'text', source: 'book', oneOf: SEND_STATUSES, default: 'pending', app: 'sendStatus' },
  lifecycle_status: { kind: 'text', source: 'book', oneOf: LIFECYCLE_STATUSES, checked: true, default: 'active', read: 'own' },
  lifecycle_label: { kind: 'text', source: 'answer', read: 'own' },
  superseded_by_invoice_id: { kind: 'id', source: 'book', nullable: true, app: 'supersededByInvoiceId', read: 'textOrNull' },
  /** The invoice issued in place of this refused one («صدور مجدد», or a later referral of the same reference). */
  reissued_by_invoice_id: { kind: 'id', source: 'book', nullable: true, app: 'reissuedByInvoiceId', read: 'textOrNull' },
  can_start_referring: { kind: 'flag', source: 'answer', read: 'own' },
  allows_installment_payments: { kind: 'flag', source: 'answer', read: 'own' },
  queued_at: { kind: 'instant', source: 'book', nullable: true, wire: 'iso', app: 'queuedAt', read: 'orNull' },
  last_send_error: { kind: 'text', source: 'book', nullable: true, app: 'lastSendError', read: 'orNull' },
  /** Null until the tax system has registered the invoice; the queue follows it from then on. */
  buyer_reaction: { kind: 'text', source: 'book', nullable: true, oneOf: BUYER_REACTIONS, checked: true, app: 'buyerReaction', read: 'orNull' },
  /** When the reaction was given, as the tax system tells it (or when the service learnt it). */
  buyer_reaction_at: { kind: 'instant', source: 'book', nullable: true, app: 'buyerReactionAt', read: 'orNull' },
  created_at: { kind: 'instant', source: 'store', wire: false },
  updated_at: { kind: 'instant', source: 'store', wire: false },
  /** One page of the send log, newest first: on the answer of one invoice only. */
  send_logs: { kind: 'sendLogs', source: 'answer', optional: true, read: 'own' },
  body: { kind: 'lines', source: 'answer', read: 'own' },
} as const satisfies FieldTable;

/** One line of an invoice: what the seller enters and the amounts computed from it. */
export const INVOICE_ITEM_FIELDS = {
  id: { kind: 'id', source: 'store', wire: false },
  invoice_id: { kind: 'id', source: 'store', wire: false },
  /** The line's place in its invoice, from 1. */
  position: { kind: 'integer', source: 'store', wire: false },
  sstid: { kind: 'text', source: 'rules', packet: 'required' },
  sstt: { kind: 'text', source: 'rules', packet: 'required' },
  am: { kind: 'number', source: 'rules', packet: 'required', read: 'figure' },
  mu: { kind: 'text', source: 'rules', packet: 'required' },
  fee: { kind: 'number', source: 'rules', packet: 'required', read: 'figure' },
  prdis: { kind: 'amount', source: 'rules', packet: 'required', read: 'figure' },
  dis: { kind: 'amount', source: 'rules', packet: 'required', read: 'figure' },
  adis: { kind: 'amount', source: 'rules', packet: 'required', read: 'figure' },
  vra: { kind: 'number', source: 'rules', packet: 'required', read: 'figure' },
  vam: { kind: 'amount', source: 'rules', packet: 'required', read: 'figure' },
  tsstam: { kind: 'amount', source: 'rules', packet: 'required', read: 'figure' },
} as const satisfies FieldTable;

export type InvoiceFields = typeof INVOICE_FIELDS;
export type InvoiceItemFields = typeof INVOICE_ITEM_FIELDS;

// ---- the derived types ------------------------------------------------------------------------------

/** The names of the fields of `T` whose spec is a `Where`. */
export type FieldsWith<T, Where> = { [K in keyof T]: T[K] extends Where ? K : never }[keyof T] & string;
/** The names of the fields of `T` whose spec is no `Not`. */
export type FieldsWithout<T, Not> = { [K in keyof T]: T[K] extends Not ? never : K }[keyof T] & string;

type ScalarValue = { id: number; integer: number; code: number; text: string; instant: number; amount: number; number: number; flag: boolean };

/** The plain value of a field's kind. */
export type KindValue<F> = F extends { kind: infer K extends keyof ScalarValue } ? ScalarValue[K] : never;
/** `V`, or null where the field may be null. */
export type OrNull<F, V> = F extends { nullable: true } ? V | null : V;
/** The union of the field's listed values, else `Else`. */
export type Listed<F, Else> = F extends { oneOf: readonly (infer V)[] } ? V : Else;
/** A field's value as the answer carries it (a nested kind aside). */
export type WireScalar<F> = F extends { wire: 'iso' } ? string : KindValue<F>;

export type StoredField<T> = FieldsWithout<T, { source: 'answer' }>;

/** The stored columns as the database types them. */
export type ColumnsOf<T> = { -readonly [K in StoredField<T>]: OrNull<T[K], KindValue<T[K]>> };

/** The stored fields as the service reads them: a field the database holds to its values is typed as them. */
export type RowOf<T> = {
  -readonly [K in StoredField<T>]: OrNull<T[K], T[K] extends { checked: true } ? Listed<T[K], KindValue<T[K]>> : KindValue<T[K]>>;
};

/** A flat object type (what the intersections of mapped types read as). */
export type Flat<T> = { [K in keyof T]: T[K] } & {};

// ---- the names, at run time ---------------------------------------------------------------------------

/** The names of a table's fields whose spec passes `test`, in the table's order. */
export function fieldNames<T extends FieldTable>(fields: T, test: (spec: FieldSpec) => boolean): (keyof T & string)[] {
  return Object.keys(fields).filter((name) => test(fields[name]));
}

export const isStored = (spec: FieldSpec): boolean => spec.source !== 'answer';
export const isAmount = (spec: FieldSpec): boolean => spec.kind === 'amount';
export const isOnWire = (spec: FieldSpec): boolean => spec.wire !== false;
export const isInPacket = (spec: FieldSpec): boolean => spec.packet !== undefined;
