import { type BaseFieldsValue, BaseFields, BaseRecord } from './base-record';
import { Cell, type RowMap } from './cell';
import { CustomerStatus } from './enums';
import { replaceable, stampedBase, type WriteStamp } from './record-fields';

export interface CustomerFields {
  /** Customer code, "CUST" and four digits; what cards and collections refer to. */
  readonly customerId: string;
  readonly fullName: string;
  /** Reference to the photo in the file store; empty means none. */
  readonly photoUrl: string;
  readonly fatherName: string;
  readonly mobile: string;
  readonly altMobile: string;
  readonly address: string;
  readonly city: string;
  readonly state: string;
  readonly pin: string;
  readonly aadhaar: string;
  readonly pan: string;
  readonly occupation: string;
  readonly referenceName: string;
  readonly referenceMobile: string;
  /** Branch code; empty means none. */
  readonly branchId: string;
  readonly remarks: string;
  /** Encoded list of the stored document photos. */
  readonly documents: string;
  readonly status: CustomerStatus;
}

const REPLACEABLE = [
  'fullName',
  'photoUrl',
  'fatherName',
  'mobile',
  'altMobile',
  'address',
  'city',
  'state',
  'pin',
  'aadhaar',
  'pan',
  'occupation',
  'referenceName',
  'referenceMobile',
  'branchId',
  'remarks',
  'documents',
  'status',
] as const;
export type CustomerChanges = Partial<Pick<CustomerFields, (typeof REPLACEABLE)[number]>>;

/** One row of the Customers tab. */
export class Customer extends BaseRecord implements CustomerFields {
  readonly customerId: string;
  readonly fullName: string;
  readonly photoUrl: string;
  readonly fatherName: string;
  readonly mobile: string;
  readonly altMobile: string;
  readonly address: string;
  readonly city: string;
  readonly state: string;
  readonly pin: string;
  readonly aadhaar: string;
  readonly pan: string;
  readonly occupation: string;
  readonly referenceName: string;
  readonly referenceMobile: string;
  readonly branchId: string;
  readonly remarks: string;
  readonly documents: string;
  readonly status: CustomerStatus;

  constructor(p: BaseFieldsValue & CustomerFields) {
    super(p);
    this.customerId = p.customerId;
    this.fullName = p.fullName;
    this.photoUrl = p.photoUrl;
    this.fatherName = p.fatherName;
    this.mobile = p.mobile;
    this.altMobile = p.altMobile;
    this.address = p.address;
    this.city = p.city;
    this.state = p.state;
    this.pin = p.pin;
    this.aadhaar = p.aadhaar;
    this.pan = p.pan;
    this.occupation = p.occupation;
    this.referenceName = p.referenceName;
    this.referenceMobile = p.referenceMobile;
    this.branchId = p.branchId;
    this.remarks = p.remarks;
    this.documents = p.documents;
    this.status = p.status;
  }

  static fromCells(row: Readonly<RowMap>): Customer {
    // Fields listed one by one: spreading here made parsing a large tab many times slower.
    const b = BaseFields.parse(row);
    return new Customer({
      uuid: b.uuid,
      createdAt: b.createdAt,
      updatedAt: b.updatedAt,
      createdBy: b.createdBy,
      lastModifiedBy: b.lastModifiedBy,
      customerId: Cell.str(row, 'customerId'),
      fullName: Cell.str(row, 'fullName'),
      photoUrl: Cell.str(row, 'photoUrl'),
      fatherName: Cell.str(row, 'fatherName'),
      mobile: Cell.str(row, 'mobile'),
      altMobile: Cell.str(row, 'altMobile'),
      address: Cell.str(row, 'address'),
      city: Cell.str(row, 'city'),
      state: Cell.str(row, 'state'),
      pin: Cell.str(row, 'pin'),
      aadhaar: Cell.str(row, 'aadhaar'),
      pan: Cell.str(row, 'pan'),
      occupation: Cell.str(row, 'occupation'),
      referenceName: Cell.str(row, 'referenceName'),
      referenceMobile: Cell.str(row, 'referenceMobile'),
      branchId: Cell.str(row, 'branchId'),
      remarks: Cell.str(row, 'remarks'),
      documents: Cell.str(row, 'documents'),
      status: CustomerStatus.parse(Cell.str(row, 'status')),
    });
  }

  get fields(): CustomerFields {
    return {
      customerId: this.customerId,
      fullName: this.fullName,
      photoUrl: this.photoUrl,
      fatherName: this.fatherName,
      mobile: this.mobile,
      altMobile: this.altMobile,
      address: this.address,
      city: this.city,
      state: this.state,
      pin: this.pin,
      aadhaar: this.aadhaar,
      pan: this.pan,
      occupation: this.occupation,
      referenceName: this.referenceName,
      referenceMobile: this.referenceMobile,
      branchId: this.branchId,
      remarks: this.remarks,
      documents: this.documents,
      status: this.status,
    };
  }

  moduleCells(): RowMap {
    return {
      customerId: this.customerId,
      fullName: this.fullName,
      photoUrl: this.photoUrl,
      fatherName: this.fatherName,
      mobile: this.mobile,
      altMobile: this.altMobile,
      address: this.address,
      city: this.city,
      state: this.state,
      pin: this.pin,
      aadhaar: this.aadhaar,
      pan: this.pan,
      occupation: this.occupation,
      referenceName: this.referenceName,
      referenceMobile: this.referenceMobile,
      branchId: this.branchId,
      remarks: this.remarks,
      documents: this.documents,
      status: CustomerStatus.label(this.status),
    };
  }

  /** The customer code is fixed once created. */
  copyWith(stamp: WriteStamp, changes: CustomerChanges = {}): Customer {
    return new Customer({
      ...stampedBase(this.base, stamp),
      ...this.fields,
      ...replaceable<CustomerFields, (typeof REPLACEABLE)[number]>(changes, REPLACEABLE),
    });
  }
}
