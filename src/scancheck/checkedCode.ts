import { recordOf } from '../core/backendClient';
import { readNumberOrNull } from '../core/numbers';

/** What the backend's resolver made of a code, as the check screen shows it. */
export interface CheckedCode {
  /** "label", "barcode", "gs1", or null when no product was found */
  match: string | null;
  /** the reply itself, for the shared reader of a refusal's reason */
  refusal: unknown;
  refusalAi: string | null;
  productName: string | null;
  productNameUk: string | null;
  packageSize: number | null;
  batchCode: string | null;
  batchOnRecord: boolean;
  expiryDate: string | null;
  /** the identifier of the code that gave the date; null when the batch on record did */
  expiryAi: string | null;
  symbology: string | null;
  /** "gs1", "digital_link", "gtin", or null for a plain code */
  form: string | null;
  elements: [string, string][];
  unknown: string[];
  addon: string | null;
}

const text = (value: unknown): string | null =>
  typeof value === 'string' && value.trim() !== '' ? value : null;

function pairs(value: unknown): [string, string][] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((pair: unknown) =>
    Array.isArray(pair) && typeof pair[0] === 'string' && typeof pair[1] === 'string'
      ? [[pair[0], pair[1]] as [string, string]]
      : [],
  );
}

export function readCheckedCode(data: unknown): CheckedCode | null {
  const reply = recordOf(data);
  if (!reply) return null;
  const product = recordOf(reply.product);
  const partia = recordOf(reply.partia);
  const reading = recordOf(reply.reading) ?? {};
  return {
    match: text(reply.match),
    refusal: reply,
    refusalAi: text(reading.odmowa_ai),
    productName: text(product?.name),
    productNameUk: text(product?.name_uk),
    packageSize: readNumberOrNull(reply.package_size),
    batchCode: text(reply.batch_code),
    batchOnRecord: reply.batch_on_record === true,
    expiryDate: text(partia?.expiry_date),
    expiryAi: text(partia?.expiry_ai),
    symbology: text(reading.symbology),
    form: text(reading.form),
    elements: pairs(reading.elements),
    unknown: Array.isArray(reading.unknown)
      ? reading.unknown.filter((item): item is string => typeof item === 'string')
      : [],
    addon: text(reading.addon),
  };
}
