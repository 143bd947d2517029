/** The demo accounts, cars and plates: contracts that tools, tests and the README name. */
export const DEMO = {
  driver: {
    id: 'U-0001',
    phone: '13800000001',
    vehicleId: 'V-0001',
    plate: '沪AD12345',
    accountId: 'VA-0001',
  },
  noCar: { id: 'U-0002', phone: '13800000002' },
  blacklisted: {
    id: 'U-0003',
    phone: '13800000003',
    vehicleId: 'V-0002',
    plate: '沪AD00000',
    accountId: 'VA-0002',
  },
  freePlate: { vehicleId: 'V-0003', plate: '沪AD54321' },
} as const;
