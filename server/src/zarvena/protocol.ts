/*
 * The Zarvena system's exchange, as the service and the simulator speak it.
 *
 * Authentication
 *   POST /auth/token   JSON {tax_memory_id, timestamp, nonce, certificate, signature}
 *     tax_memory_id  the six-character ID, upper case
 *     timestamp      milliseconds since the epoch when the request was made
 *     nonce          16 random bytes, base64url; each is accepted once
 *     certificate    the taxpayer's certificate, PEM
 *     signature      base64 RSASSA-PKCS1-v1_5 / SHA-256 signature, by the certificate's key, over the
 *                    UTF-8 bytes of `signingText` below
 *   200 {token, expires_at, tax_memory_id, national_id}
 *   4xx {error: {code, message}}  with `code` one of REFUSAL_CODES; `message` is English, for logs
 *
 *   The signed text binds every member, the certificate included (by its SHA-256), so that nothing
 *   can be swapped or replayed.
 *
 * Server information (no token)
 *   GET /server-information
 *   200 {server_time, public_keys: [{key_id, algorithm: "RSA-OAEP-256", public_key}]}
 *     public_key     the system's RSA encryption key, SPKI PEM; packets are encrypted for it
 *
 * Sending (asynchronous: the answer only says whether each packet was taken in)
 *   POST /invoices/send   Authorization: Bearer <token>
 *   JSON {packets: [{header: {uid, request_trace_id, tax_memory_id, type}, payload}]}   1 to 100 packets
 *     uid              the sender's id of this submission, 8 to 64 of [A-Za-z0-9-]; it never changes
 *                      for one invoice: a packet whose uid is already known is the same submission
 *                      and is answered with the same reference number, not processed again
 *     request_trace_id the sender's id of this attempt, for tracing
 *     tax_memory_id    the memory ID of the token
 *     type             "INVOICE" (payload content: InvoicePacket) or "INSTALLMENT" (InstallmentPacket)
 *     payload          JWE compact serialisation {alg: RSA-OAEP-256, enc: A256GCM, kid: key_id of the
 *                      server information} whose plaintext is a JWS compact serialisation, signed by
 *                      the taxpayer's key {alg: RS256, typ: "jose", x5c: [certificate, chain...],
 *                      sigT: signing time "YYYY-MM-DDTHH:mm:ssZ", crit: ["sigT"]}, whose payload is
 *                      the UTF-8 JSON of the packet content
 *   200 {results: [...]}, one per packet, in the packets' order:
 *     {uid, request_trace_id, reference_number}         taken in; ask for the outcome later
 *     {uid, request_trace_id, error: {code, message}}   refused as it stands (code: TAX_ERRORS)
 *   Packet content (types below): an invoice is {header, body, payments}: the header fields of the
 *   invoice (`taxid`, `indatim`, `inty`, `inno` as 10 hex digits, `ins`, `irtaxid`, buyer, totals,
 *   `setm`, `cap`, `insp`, ...; absent fields left out), one body item per line, and the payments made
 *   with it; an installment is {taxid, pmt, pv, pdt, trn} against an invoice sold on credit.
 *   The checks that need no processing (structure, encryption, signature, certificate, memory ID)
 *   refuse at once; the invoice's own rules (tax number, codes, arithmetic, references) give FAILED
 *   later, through the inquiry.
 *   400 {error: {code: "00002", message}}   the body is not the protocol's (a payload longer than
 *                                            MAX_PACKET_PAYLOAD included): the whole call is refused
 *   401 {error: {code: "00003", message}}   no token, or one that is unknown or expired
 *   5xx                                      nothing is known; send again with the same uids
 *
 * Inquiry
 *   POST /invoices/inquiry   Authorization: Bearer <token>
 *   JSON {uids: [...]} or {reference_numbers: [...]}   1 to 100 of the token's taxpayer
 *   200 {results: [{uid, reference_number, status, errors: [{code, message}]}]}, one per asked id
 *     status  IN_PROGRESS  taken in and still being processed: do not send again
 *             SUCCESS      registered: never send again
 *             FAILED       refused, with the reasons in `errors`: fix, and send again under a new
 *                          uid (a packet under this one is answered as this submission)
 *             NOT_FOUND    no submission under that id (uid and reference_number are then null
 *                          where unknown): a send that never arrived may be sent again
 *   A registered invoice (SUCCESS) also carries the buyer's reaction to it:
 *     buyer_reaction {status, at}   status one of BUYER_REACTION_STATUSES; `at` when it was given
 *                                   (milliseconds; null while AWAITING). A type 1 invoice is AWAITING
 *                                   the buyer for REACTION_WINDOW_MS from its issue time, then counts as
 *                                   APPROVED_BY_SYSTEM; types 2 and 3 are NOT_NEEDED; a registered
 *                                   cancellation makes its reference CANCELLED. Other answers carry null.
 *
 *   GET /health        200 {status: "ok"}
 *
 * Error codes follow the system's categories: 00xxx general, structure and cryptography; 01xxxxx
 * header; 03xxxxx goods identifier; 04xxxxx tax rate; 05xxxxx amounts; 06xxxxx reference invoice.
 */
import crypto from 'node:crypto';

import type { FieldsWith, Flat, InvoiceFields, InvoiceItemFields, KindValue } from '../../../common/invoiceFields';

export const AUTH_TOKEN_PATH = '/auth/token';
export const HEALTH_PATH = '/health';
export const SERVER_INFORMATION_PATH = '/server-information';
export const SEND_PATH = '/invoices/send';
export const INQUIRY_PATH = '/invoices/inquiry';

/** Most packets (and most ids of one inquiry) in one call. */
export const MAX_PACKETS = 100;
/** The longest payload (the JWE text) of one packet; a call with a longer one is refused whole (400). */
export const MAX_PACKET_PAYLOAD = 1024 * 1024;
/**
 * The largest packet content (its JSON) the service sends. Signing and encryption make a payload about
 * 1.8 times its content plus the certificate chain, so this keeps every packet well under
 * MAX_PACKET_PAYLOAD, with room for the longest descriptions of the lines.
 */
export const MAX_PACKET_CONTENT_BYTES = 512 * 1024;
/** The most lines the service puts in one invoice: with short descriptions about a third of MAX_PACKET_CONTENT_BYTES. */
export const MAX_INVOICE_LINES = 1000;
export const UID_PATTERN = /^[A-Za-z0-9-]{8,64}$/;
/** How far ahead of the system's clock an issue time or a signing time may be. */
export const MAX_FUTURE_MS = 30_000;

export const SIGNING_PREFIX = 'ZARVENA-AUTH-1';

export type AuthTokenRequest = {
  tax_memory_id: string;
  timestamp: number;
  nonce: string;
  certificate: string;
  signature: string;
};

export type AuthTokenAnswer = {
  token: string;
  expires_at: number;
  tax_memory_id: string;
  national_id: string;
};

export const REFUSAL_CODES = [
  'malformed_request',
  'invalid_certificate',
  'bad_signature',
  'stale_request',
  'replayed_request',
  'untrusted_certificate',
  'certificate_not_yet_valid',
  'certificate_expired',
  'missing_national_id',
  'invalid_tax_memory_id',
  'unknown_tax_memory_id',
  'tax_memory_id_mismatch',
] as const;

export type RefusalCode = (typeof REFUSAL_CODES)[number];

export type RefusalAnswer = { error: { code: RefusalCode; message: string } };

/** The exact text that is signed: one member per line, in this order. */
export function signingText(fields: {
  taxMemoryId: string;
  timestamp: number;
  nonce: string;
  certificateDer: Buffer;
}): string {
  const certificateHash = crypto.createHash('sha256').update(fields.certificateDer).digest('hex');
  return [SIGNING_PREFIX, fields.taxMemoryId, String(fields.timestamp), fields.nonce, certificateHash].join('\n');
}

export type ServerKey = { key_id: string; algorithm: 'RSA-OAEP-256'; public_key: string };
export type ServerInformation = { server_time: number; public_keys: ServerKey[] };

export const PACKET_TYPES = ['INVOICE', 'INSTALLMENT'] as const;
export type PacketType = (typeof PACKET_TYPES)[number];

export type PacketHeader = { uid: string; request_trace_id: string; tax_memory_id: string; type: PacketType };
export type SendRequest = { packets: { header: PacketHeader; payload: string }[] };

export type TaxError = { code: TaxErrorCode; message: string };
export type SendResult =
  | { uid: string; request_trace_id: string; reference_number: string }
  | { uid: string; request_trace_id: string; error: TaxError };
export type SendAnswer = { results: SendResult[] };

export type InquiryRequest = { uids: string[] } | { reference_numbers: string[] };
export const INQUIRY_STATUSES = ['IN_PROGRESS', 'SUCCESS', 'FAILED', 'NOT_FOUND'] as const;
export type InquiryStatus = (typeof INQUIRY_STATUSES)[number];
/** What the buyer made of a registered invoice (see the inquiry above). */
export const BUYER_REACTION_STATUSES = ['AWAITING', 'APPROVED', 'APPROVED_BY_SYSTEM', 'REJECTED', 'CANCELLED', 'NOT_NEEDED', 'IMPOSSIBLE'] as const;
export type BuyerReactionStatus = (typeof BUYER_REACTION_STATUSES)[number];
export type BuyerReactionAnswer = { status: BuyerReactionStatus; at: number | null };
/** How long the buyer of a type 1 invoice may approve or reject it, from its issue time. */
export const REACTION_WINDOW_MS = 30 * 86_400_000;

export type InquiryResult = {
  uid: string | null;
  reference_number: string | null;
  status: InquiryStatus;
  errors: TaxError[];
  buyer_reaction: BuyerReactionAnswer | null;
};
export type InquiryAnswer = { results: InquiryResult[] };

/** A member as the packet carries it: the serial as its hex text, the others as their kind. */
type PacketValue<F> = F extends { packet: 'serial' } ? string : KindValue<F>;

/** The members of a packet's part (see common/invoiceFields): those it always carries, and those it may leave out. */
type PacketOf<T> = Flat<
  { -readonly [K in FieldsWith<T, { packet: 'required' | 'serial' }>]: PacketValue<T[K]> } & {
    -readonly [K in FieldsWith<T, { packet: 'optional' }>]?: PacketValue<T[K]>;
  }
>;

/** The invoice's header as it travels; amounts are whole rials, instants milliseconds, `inno` its serial in hex. */
export type InvoicePacketHeader = PacketOf<InvoiceFields>;

export type InvoicePacketItem = PacketOf<InvoiceItemFields>;

/**
 * The order the members are written in. The packet is the signed JSON, so these are the bytes the tax
 * system verifies and keeps: the order changes only with the system's own, whatever the field table's.
 */
export const INVOICE_PACKET_HEADER_MEMBERS = [
  'taxid', 'indatim', 'indati2m', 'inty', 'inno', 'irtaxid', 'inp', 'ins', 'tins', 'tob', 'bid', 'tinb', 'sbc', 'bpc',
  'bbc', 'bpn', 'tprdis', 'tdis', 'tadis', 'tvam', 'todam', 'tbill', 'setm', 'cap', 'insp', 'tvop', 'tax17',
] as const satisfies readonly (keyof InvoicePacketHeader)[];

export const INVOICE_PACKET_ITEM_MEMBERS = [
  'sstid', 'sstt', 'am', 'mu', 'fee', 'prdis', 'dis', 'adis', 'vra', 'vam', 'tsstam',
] as const satisfies readonly (keyof InvoicePacketItem)[];

/** A payment made with the invoice (method, amount, date, tracking number). */
export type InvoicePacketPayment = { pmt: number; pv: number; pdt: number; trn?: string };

export type InvoicePacket = { header: InvoicePacketHeader; body: InvoicePacketItem[]; payments: InvoicePacketPayment[] };

/** An installment paid later against an invoice sold on credit (`taxid`). */
export type InstallmentPacket = { taxid: string; pmt: number; pv: number; pdt: number; trn: string };

/**
 * The system's error codes with their English texts. The known ones keep their published numbers;
 * the others take numbers of the same category.
 */
export const TAX_ERRORS = {
  '00001': 'internal error',
  '00002': 'the request or packet does not have the required structure',
  '00003': 'the access token is missing, unknown or expired',
  '00010': 'the packet is not encrypted with RSA-OAEP-256 and A256GCM',
  '00011': 'the packet is encrypted for an unknown server key',
  '00012': 'the packet cannot be decrypted',
  '00013': 'the signed packet lacks alg RS256, typ jose, x5c or the critical sigT header',
  '00014': "the packet's signature does not verify with its certificate",
  '00015': "the packet's certificate was not issued by a trusted authority",
  '00016': "the packet's certificate is not valid at the signing time",
  '00017': "the packet's certificate belongs to another taxpayer than the token's",
  '00018': 'the signing time is too far from the current time',
  '00020': "the packet's tax memory ID is not the token's",
  '00021': "the packet's content is not an invoice or installment of the required structure",
  '00022': 'the uid is already used by another taxpayer',
  '00099': 'the system refuses every packet for now',
  '0012': 'the buyer of a type 1 invoice is missing',
  '0104': 'inty is not a known invoice type',
  '0107': 'inp is not a known invoice pattern',
  '0108': 'ins is not a known invoice subject',
  '0110': 'tob is not a known buyer type',
  '0128': 'setm is not a known settlement method',
  '0136': 'an item quantity (am) is not a positive number',
  '0137': 'an item unit price (fee) is not a positive number',
  '0202': 'indatim is missing, ahead of the current time or older than the send window',
  '0301': 'the tax number does not have the required pattern',
  '0306': 'the reference invoice is not found for this seller, or is still being processed',
  '0100101': "the tax number's check digit is wrong",
  '0100102': "the tax number's memory ID is not this taxpayer's",
  '0100103': "the tax number's date part is not the day of indatim",
  '0100104': "the tax number's serial is not inno",
  '0100105': 'the tax number is already registered',
  '0100504': 'inno is not 10 hex digits',
  '0100505': 'inno is already used by this tax memory',
  '0100604': 'irtaxid is missing or does not have the tax number pattern, or is given for a main invoice',
  '0101104': 'the buyer ID does not have the required pattern',
  '0100701': 'pmt is not a known payment method',
  '0100702': 'pdt is missing, ahead of the current time or before the invoice date',
  '0100703': 'trn is missing or longer than 40 characters',
  '02059': 'an item total (tsstam) is not adis + vam',
  '0303301': 'an item goods identifier (sstid) is not 13 digits',
  '0303302': 'an item description (sstt) is missing',
  '0400101': 'an item VAT rate (vra) is not between 0 and 100',
  '0400102': 'an item VAT rate (vra) is not the rate of its goods identifier',
  '0500101': 'an item prdis is not am x fee',
  '0500102': 'an item adis is not prdis - dis',
  '0500103': 'an item vam is not adis x vra / 100 rounded half up',
  '0500104': 'an item amount after discount (adis) is negative',
  '0500105': 'an amount is not a whole, non-negative number of rials',
  '0500201': 'tprdis is not the sum of the items',
  '0500202': 'tdis is not the sum of the items',
  '0500203': 'tadis is not the sum of the items',
  '0500204': 'tvam is not the sum of the items',
  '0500205': 'tbill is not tadis + tvam + todam',
  '0500206': 'cap + insp is not tbill',
  '0500207': 'a cash invoice has a credit part',
  '0500301': 'the installment amount (pv) is not a positive whole number of rials',
  '0500302': 'the installments exceed the credit part of the invoice',
  '0600101': 'the reference invoice is cancelled',
  '0600102': 'indatim is not later than the reference invoice',
  '0600103': 'a cancellation does not carry the amount of the reference invoice',
  '0600104': 'a return takes back more of an item than is left of its sale',
  '0600105': "a return takes back more of an item's amount than is left of its sale",
  '0600201': 'the credit invoice of the installment is not found for this seller',
  '0600202': 'the invoice of the installment is not sold on credit',
} as const;

export type TaxErrorCode = keyof typeof TAX_ERRORS;

export function taxError(code: TaxErrorCode, detail?: string): TaxError {
  return { code, message: detail ? `${TAX_ERRORS[code]}: ${detail}` : TAX_ERRORS[code] };
}

/** Packet-level refusals a sender can fix on its own by asking for the server information again. */
export const STALE_KEY_CODES: readonly TaxErrorCode[] = ['00011'];
