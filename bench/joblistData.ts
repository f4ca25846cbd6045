// Job lists of any length for the job-list benchmarks: varied codes, types,
// details, meter numbers and customer names, some fields missing.
import type { JobRecord } from '../src/service/records';

const TYPES = ['Leak repair', 'Leak detection', 'Others'] as const;
const STREETS = ['Sukhumvit', 'Rama IV', 'Phahonyothin', 'Ratchada', 'Silom', 'Charoen Krung', 'Lat Phrao', 'Bang Na'];
const NAMES = ['Somchai Dee', 'Malee Sukjai', 'Niran Thongdee', 'น้ำใส จำกัด', 'Pranee Wong', 'Anan Srisuk', null];

/**
 * The same n and seed give the same list, and a shorter list is the start of a longer one with
 * that seed. Codes, types, opening times and teams follow the index; the other varied fields
 * depend on rnd, so adding or moving a draw shifts the values drawn after it.
 */
export function makeJobs(n: number, seed = 1): JobRecord[] {
  let s = seed;
  const rnd = () => {
    // A linear congruential step, masked to 31 bits so that s stays non-negative. Seed 1 gives
    // 1103527590, about 0.51, which picks street 4, Silom.
    s = (s * 1103515245 + 12345) & 0x7fffffff;
    return s / 0x7fffffff;
  };
  return Array.from({ length: n }, (_, i) => {
    // For i = 4 the type is Leak detection, the code LD-2024-00005 and the team 1.
    const type = TYPES[i % 3];
    const prefix = type === 'Leak repair' ? 'LR' : type === 'Leak detection' ? 'LD' : 'OT';
    const street = STREETS[Math.floor(rnd() * STREETS.length)];
    // About four jobs in five get a point.
    const hasPoint = rnd() > 0.2;
    return {
      job_code: `${prefix}-2024-${String(i + 1).padStart(5, '0')}`,
      job_type_code: type === 'Others' ? '3001' : type === 'Leak repair' ? '1001' : '2001',
      job_type_name: type,
      job_detail: rnd() > 0.1 ? `Leak reported on ${street} road, house ${Math.floor(rnd() * 900) + 1}` : null,
      job_open_dt: `2024-12-${String((i % 28) + 1).padStart(2, '0')}T08:${String(i % 60).padStart(2, '0')}:00`,
      job_open_date: null,
      job_status: 'J00',
      team_id: (i % 4) + 1,
      team_name: `Team ${(i % 4) + 1}`,
      request_by: null,
      tel_no: null,
      remark: null,
      restrict_area: null,
      expect_beg_dt: rnd() > 0.5 ? '2024-12-20T09:00:00' : null,
      expect_end_dt: rnd() > 0.5 ? '2024-12-24T17:00:00' : null,
      address: `${street} road`,
      impact_area: null,
      meter_no: rnd() > 0.15 ? `M-${Math.floor(rnd() * 900000) + 100000}` : null,
      job_priority_desc: null,
      cust_name: NAMES[Math.floor(rnd() * NAMES.length)],
      point_list: hasPoint ? [{ point_id: i + 1, point_gis_x: 100.5 + rnd() / 10, point_gis_y: 13.7 + rnd() / 10 }] : null,
    };
  });
}
