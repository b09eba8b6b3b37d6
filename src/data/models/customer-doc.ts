/** One stored document of a customer: the name under its thumbnail and the Drive file id of its image. */
export class CustomerDoc {
  constructor(
    readonly name: string,
    readonly fileId: string,
  ) {}

  toJson(): { name: string; fileId: string } {
    return { name: this.name, fileId: this.fileId };
  }

  /** An item of the stored list; `null` for anything that is not an object. */
  static fromJson(v: unknown): CustomerDoc | null {
    if (typeof v !== 'object' || v === null || Array.isArray(v)) return null;
    const o = v as Record<string, unknown>;
    return new CustomerDoc(memberText(o.name), memberText(o.fileId));
  }

  /** The JSON text of the `documents` column; "[]" for none. */
  static encode(list: readonly CustomerDoc[]): string {
    return JSON.stringify(list.map((d) => ({ name: d.name, fileId: d.fileId })));
  }

  /** Never fails: bad text gives an empty list; items without a file id are dropped. */
  static decode(text: string | null | undefined): CustomerDoc[] {
    if (!text?.trim()) return [];
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      return [];
    }
    if (!Array.isArray(json)) return [];
    const out: CustomerDoc[] = [];
    for (const item of json) {
      const doc = CustomerDoc.fromJson(item);
      if (doc && doc.fileId !== '') out.push(doc);
    }
    return out;
  }
}

function memberText(v: unknown): string {
  if (v === undefined || v === null) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'object') return JSON.stringify(v);
  return String(v);
}

/** The document kinds offered when adding one, in the order shown; "other" asks for a name. */
export type DocTypeKey = 'aadhaar' | 'pan' | 'voter' | 'dl' | 'bank' | 'ration' | 'other';
export const DOC_TYPE_KEYS: readonly DocTypeKey[] = [
  'aadhaar',
  'pan',
  'voter',
  'dl',
  'bank',
  'ration',
  'other',
];
