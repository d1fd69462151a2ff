// The stand-in's demo account, for the tests and the benchmark.

/** The stand-in's demo account (its DEMO_* settings at their defaults unless set for the run). */
export const demo = {
  phone: process.env.DEMO_PHONE || '13800000000',
  email: (process.env.DEMO_EMAIL || 'demo@example.com').toLowerCase(),
  password: process.env.DEMO_PASSWORD || 'demo1234',
}
