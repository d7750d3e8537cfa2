/**
 * The simulated cab services: their cab types with rate cards, where they run,
 * their surcharges and coupons. Rates are rupees; `baseRate` covers the first
 * `baseUptoKm` kilometres, `perKm` every kilometre after, `perMin` every
 * minute of riding after `rideFreeMins`.
 */
export type ProviderName =
  'Meru Cabs' | 'Ola Cabs' | 'Tab Cabs' | 'Taxi For Sure' | 'Uber Cabs' | 'Easy Cabs' | 'Mega Cabs';

export interface CabProduct {
  id: string;
  name: string;
  category: 'hatchback' | 'sedan' | 'suv' | 'luxury';
  seats: number;
  baseRate: number;
  baseUptoKm: number;
  perKm: number;
  perMin: number;
  rideFreeMins: number;
}

export interface Provider {
  name: ProviderName;
  /** Name in the rider's bookings list. */
  shortName: string;
  /** Code of the rider's saved account with the service. */
  accountCode: string;
  phoneNo: string;
  /** Waiting time, minutes, before the time-of-day and cab-size additions. */
  etaMin: number;
  etaMax: number;
  nightFactor: number;
  peakFactor: number;
  tracking: boolean;
  cities: string[];
  products: CabProduct[];
}

const METRO = [
  'mumbai',
  'delhi',
  'bengaluru',
  'kolkata',
  'chennai',
  'hyderabad',
  'pune',
  'ahmedabad',
  'jaipur',
  'chandigarh',
];

export const PROVIDERS: readonly Provider[] = [
  {
    name: 'Meru Cabs',
    shortName: 'Meru',
    accountCode: 'meru',
    phoneNo: '1800-000-0101',
    etaMin: 6,
    etaMax: 15,
    nightFactor: 1.25,
    peakFactor: 1,
    tracking: true,
    cities: [...METRO],
    products: [
      {
        id: 'MERU-GENIE',
        name: 'Meru Genie',
        category: 'hatchback',
        seats: 4,
        baseRate: 49,
        baseUptoKm: 2,
        perKm: 14,
        perMin: 1,
        rideFreeMins: 20,
      },
      {
        id: 'MERU-FLEXI',
        name: 'Meru Flexi',
        category: 'sedan',
        seats: 4,
        baseRate: 80,
        baseUptoKm: 4,
        perKm: 16,
        perMin: 1.5,
        rideFreeMins: 15,
      },
      {
        id: 'MERU-CAB',
        name: 'Meru Cab',
        category: 'sedan',
        seats: 4,
        baseRate: 100,
        baseUptoKm: 4,
        perKm: 19,
        perMin: 2,
        rideFreeMins: 15,
      },
    ],
  },
  {
    name: 'Ola Cabs',
    shortName: 'Ola',
    accountCode: 'ola',
    phoneNo: '1800-000-0102',
    etaMin: 2,
    etaMax: 9,
    nightFactor: 1.1,
    peakFactor: 1.2,
    tracking: true,
    cities: [...METRO, 'indore', 'nagpur', 'aurangabad', 'mangalore', 'surat'],
    products: [
      {
        id: 'OLA-MICRO',
        name: 'Micro',
        category: 'hatchback',
        seats: 4,
        baseRate: 50,
        baseUptoKm: 2,
        perKm: 6,
        perMin: 1,
        rideFreeMins: 0,
      },
      {
        id: 'OLA-MINI',
        name: 'Mini',
        category: 'hatchback',
        seats: 4,
        baseRate: 80,
        baseUptoKm: 4,
        perKm: 10,
        perMin: 1,
        rideFreeMins: 0,
      },
      {
        id: 'OLA-PRIME',
        name: 'Prime Sedan',
        category: 'sedan',
        seats: 4,
        baseRate: 100,
        baseUptoKm: 4,
        perKm: 12,
        perMin: 1.5,
        rideFreeMins: 0,
      },
      {
        id: 'OLA-SUV',
        name: 'Prime SUV',
        category: 'suv',
        seats: 6,
        baseRate: 150,
        baseUptoKm: 4,
        perKm: 18,
        perMin: 2,
        rideFreeMins: 0,
      },
    ],
  },
  {
    name: 'Tab Cabs',
    shortName: 'TABCab',
    accountCode: 'tabcab',
    phoneNo: '1800-000-0103',
    etaMin: 7,
    etaMax: 16,
    nightFactor: 1.25,
    peakFactor: 1,
    tracking: true,
    cities: ['mumbai', 'pune'],
    products: [
      {
        id: 'TAB-ECO',
        name: 'TaB Eco',
        category: 'hatchback',
        seats: 4,
        baseRate: 99,
        baseUptoKm: 3,
        perKm: 14,
        perMin: 1,
        rideFreeMins: 10,
      },
      {
        id: 'TAB-SEDAN',
        name: 'TaB Sedan',
        category: 'sedan',
        seats: 4,
        baseRate: 125,
        baseUptoKm: 3,
        perKm: 17,
        perMin: 1.5,
        rideFreeMins: 10,
      },
      {
        id: 'TAB-SUV',
        name: 'TaB SUV',
        category: 'suv',
        seats: 6,
        baseRate: 175,
        baseUptoKm: 3,
        perKm: 21,
        perMin: 2,
        rideFreeMins: 10,
      },
    ],
  },
  {
    name: 'Taxi For Sure',
    shortName: 'Taxi For Sure',
    accountCode: 'tfs',
    phoneNo: '1800-000-0104',
    etaMin: 4,
    etaMax: 12,
    nightFactor: 1.2,
    peakFactor: 1.1,
    tracking: true,
    cities: [
      'mumbai',
      'delhi',
      'bengaluru',
      'chennai',
      'hyderabad',
      'pune',
      'ahmedabad',
      'jaipur',
      'chandigarh',
      'indore',
      'nagpur',
      'mangalore',
    ],
    products: [
      {
        id: 'TFS-HATCH',
        name: 'Hatchback',
        category: 'hatchback',
        seats: 4,
        baseRate: 49,
        baseUptoKm: 4,
        perKm: 11,
        perMin: 1,
        rideFreeMins: 15,
      },
      {
        id: 'TFS-SEDAN',
        name: 'Sedan',
        category: 'sedan',
        seats: 4,
        baseRate: 99,
        baseUptoKm: 4,
        perKm: 14,
        perMin: 1.5,
        rideFreeMins: 15,
      },
      {
        id: 'TFS-SUV',
        name: 'SUV',
        category: 'suv',
        seats: 6,
        baseRate: 149,
        baseUptoKm: 4,
        perKm: 18,
        perMin: 2,
        rideFreeMins: 15,
      },
    ],
  },
  {
    name: 'Uber Cabs',
    shortName: 'Uber',
    accountCode: 'uber',
    phoneNo: '1800-000-0105',
    etaMin: 2,
    etaMax: 8,
    nightFactor: 1,
    peakFactor: 1,
    tracking: false,
    cities: [...METRO, 'surat'],
    products: [
      {
        id: 'a1111c8c-c720-46c3-8534-2fcdd730040d',
        name: 'uberGO',
        category: 'hatchback',
        seats: 4,
        baseRate: 50,
        baseUptoKm: 1,
        perKm: 7,
        perMin: 1,
        rideFreeMins: 0,
      },
      {
        id: 'b8e5c464-5de2-4539-a35a-986d6e58f186',
        name: 'uberX',
        category: 'sedan',
        seats: 4,
        baseRate: 60,
        baseUptoKm: 1,
        perKm: 8,
        perMin: 1,
        rideFreeMins: 0,
      },
      {
        id: 'c3f0d9c5-2b3e-4f6e-9a57-5c8a2d4f1e90',
        name: 'uberXL',
        category: 'suv',
        seats: 6,
        baseRate: 100,
        baseUptoKm: 1,
        perKm: 14,
        perMin: 1.5,
        rideFreeMins: 0,
      },
      {
        id: 'd4a7e1b2-6c9f-4d3a-8e21-7b5c9f0a3d64',
        name: 'UberBLACK',
        category: 'luxury',
        seats: 4,
        baseRate: 150,
        baseUptoKm: 1,
        perKm: 16,
        perMin: 2,
        rideFreeMins: 0,
      },
    ],
  },
  {
    name: 'Easy Cabs',
    shortName: 'Easy',
    accountCode: 'easy',
    phoneNo: '1800-000-0106',
    etaMin: 6,
    etaMax: 14,
    nightFactor: 1.25,
    peakFactor: 1,
    tracking: false,
    cities: ['delhi', 'bengaluru', 'hyderabad', 'chennai'],
    products: [
      {
        id: 'EASY-HATCH',
        name: 'Easy Hatch',
        category: 'hatchback',
        seats: 4,
        baseRate: 60,
        baseUptoKm: 3,
        perKm: 12,
        perMin: 1,
        rideFreeMins: 15,
      },
      {
        id: 'EASY-SEDAN',
        name: 'Easy Sedan',
        category: 'sedan',
        seats: 4,
        baseRate: 90,
        baseUptoKm: 3,
        perKm: 15,
        perMin: 1.5,
        rideFreeMins: 15,
      },
      {
        id: 'EASY-SUV',
        name: 'Easy SUV',
        category: 'suv',
        seats: 6,
        baseRate: 140,
        baseUptoKm: 3,
        perKm: 19,
        perMin: 2,
        rideFreeMins: 15,
      },
    ],
  },
  {
    // Not in the app's logo table: it shows these rows with its neutral logo.
    name: 'Mega Cabs',
    shortName: 'Mega',
    accountCode: 'mega',
    phoneNo: '1800-000-0107',
    etaMin: 8,
    etaMax: 16,
    nightFactor: 1.25,
    peakFactor: 1,
    tracking: true,
    cities: ['delhi'],
    products: [
      {
        id: 'MEGA-SEDAN',
        name: 'Mega Sedan',
        category: 'sedan',
        seats: 4,
        baseRate: 99,
        baseUptoKm: 4,
        perKm: 15,
        perMin: 1.5,
        rideFreeMins: 15,
      },
      {
        id: 'MEGA-SUV',
        name: 'Mega SUV',
        category: 'suv',
        seats: 6,
        baseRate: 149,
        baseUptoKm: 4,
        perKm: 20,
        perMin: 2,
        rideFreeMins: 15,
      },
    ],
  },
];

const byAnyName = new Map<string, Provider>();
for (const p of PROVIDERS) {
  byAnyName.set(p.name.toLowerCase(), p);
  byAnyName.set(p.shortName.toLowerCase(), p);
}

/** The service by its display name ("Ola Cabs") or its bookings-list name ("Ola"), ignoring case. */
export function providerByName(name: string): Provider | undefined {
  return byAnyName.get(name.trim().toLowerCase());
}

export interface Coupon {
  code: string;
  desc: string;
  provider: ProviderName;
  /** Cab types it is valid for; all when absent. */
  products?: string[];
  percentOff?: number;
  maxOff?: number;
  flatOff?: number;
  validFrom: string;
  validUntil: string;
}

export const COUPONS: readonly Coupon[] = [
  {
    code: 'OLA50',
    desc: '50% off up to ₹75 on your ride',
    provider: 'Ola Cabs',
    percentOff: 50,
    maxOff: 75,
    validFrom: '2015-01-01',
    validUntil: '2099-12-31',
  },
  {
    code: 'PRIME25',
    desc: '25% off Prime rides, up to ₹100',
    provider: 'Ola Cabs',
    products: ['OLA-PRIME', 'OLA-SUV'],
    percentOff: 25,
    maxOff: 100,
    validFrom: '2015-01-01',
    validUntil: '2099-12-31',
  },
  {
    code: 'OLADIWALI',
    desc: '₹100 off during Diwali week',
    provider: 'Ola Cabs',
    flatOff: 100,
    validFrom: '2015-11-08',
    validUntil: '2015-11-15',
  },
  {
    code: 'TFSNEW',
    desc: '₹100 off your first Taxi For Sure ride',
    provider: 'Taxi For Sure',
    flatOff: 100,
    validFrom: '2015-01-01',
    validUntil: '2099-12-31',
  },
  {
    code: 'SUVDAY',
    desc: '₹150 off SUV rides',
    provider: 'Taxi For Sure',
    products: ['TFS-SUV'],
    flatOff: 150,
    validFrom: '2015-01-01',
    validUntil: '2099-12-31',
  },
  {
    code: 'MEGA20',
    desc: '20% off up to ₹80',
    provider: 'Mega Cabs',
    percentOff: 20,
    maxOff: 80,
    validFrom: '2015-01-01',
    validUntil: '2099-12-31',
  },
  {
    code: 'EASY15',
    desc: '15% off any Easy Cabs ride',
    provider: 'Easy Cabs',
    percentOff: 15,
    maxOff: 60,
    validFrom: '2015-01-01',
    validUntil: '2099-12-31',
  },
];

const DAY_MS = 86_400_000;
const IST_OFFSET_MS = 5.5 * 3_600_000;

const bounds = new Map<Coupon, [number, number]>();

/** Validity dates are Indian calendar days, inclusive. */
export function couponValidAt(c: Coupon, atMs: number): boolean {
  let b = bounds.get(c);
  if (!b) {
    b = [
      Date.parse(`${c.validFrom}T00:00:00Z`) - IST_OFFSET_MS,
      Date.parse(`${c.validUntil}T00:00:00Z`) - IST_OFFSET_MS + DAY_MS,
    ];
    bounds.set(c, b);
  }
  return atMs >= b[0] && atMs < b[1];
}

export function couponsFor(provider: ProviderName, productId: string): Coupon[] {
  return COUPONS.filter(
    (c) => c.provider === provider && (c.products === undefined || c.products.includes(productId)),
  );
}
