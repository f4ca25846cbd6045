// The demo data of the trial service: crew users, teams, master lists and jobs
// around central Bangkok. Dates are written relative to the moment of seeding,
// in Bangkok wall-clock time, so the job list always looks current.

export interface SeedUser {
  /**
   * In the demo users this equals `user_id`, but the two are separate fields, so code should not
   * swap one for the other. A job's `offered_to` holds such a name.
   */
  username: string;
  user_id: string;
  name: string;
  sur_name: string;
  phone: string;
  email: string;
  position_name: string;
  portrait: boolean; // whether the user record carries a portrait picture
  /**
   * Ids from TEAMS. A user may belong to several teams, as somchai does to 11 and 12; nothing
   * checks that an id exists.
   */
  teams: number[];
}

export interface MasterEntry {
  /**
   * The type differs by list: CloseReason uses numbers, the other lists use strings. A strict
   * comparison of 21 with "21" fails, so code that looks up an entry has to allow for both.
   */
  Value: string | number;
  Label: string;
}

/**
 * These names are the keys of MASTER_LISTS. Its Record type makes the compiler reject a name added
 * here without a list there, and the reverse.
 */
export type MasterListName = 'CloseType' | 'CloseReason' | 'LeakLevel' | 'PipeType' | 'PipeSize' | 'PointType';

/**
 * The x field holds the longitude and the y field the latitude, in degrees. Both may arrive as
 * text: job OT6712-0003 has '100.496210' and '13.747902', so a reader has to convert before
 * calculating.
 */
export interface JobPoint {
  point_id: number | string;
  point_gis_x: number | string;
  point_gis_y: number | string;
}

/** A job as the service holds it; `job_status` is kept apart and filled in when the job is sent. */
export interface SeedJob {
  /**
   * Codes in the demo data begin with LR for leak repair, LD for leak detection and OT for others,
   * while the last four digits run on across all three kinds.
   */
  job_code: string;
  /**
   * Goes with `job_type_name` by hand: 1001 is leak repair, 2001 leak detection, 3001 others.
   * Nothing derives one from the other, so change them together.
   */
  job_type_code: string;
  job_type_name: 'Leak repair' | 'Leak detection' | 'Others';
  job_detail: string;
  /**
   * Counted back from the moment passed to jobRecordFields, so 26 means the job was opened
   * yesterday or the day before, depending on the hour.
   */
  opened_hours_ago: number;
  /**
   * When false, the record has no `job_open_date` key at all; `job_open_dt` is sent in both cases.
   */
  with_open_date: boolean;
  /**
   * Should name an entry of TEAMS; for an unknown id the record is still built, with an empty
   * `team_name`.
   */
  team_id: number;
  request_by: string;
  tel_no: string;
  remark: string;
  /**
   * A ring of coordinates as JSON text, not as an array. It is passed on unparsed, and null means
   * the job has no area.
   */
  restrict_area: string | null;
  /**
   * Hours ahead of the moment of the call. Only the resulting Bangkok date is sent, so small
   * differences often vanish.
   */
  expect_beg_in_hours: number | null;
  /**
   * Independent of the start: LR6712-0006 and OT6712-0008 have an expected start but no end.
   */
  expect_end_in_hours: number | null;
  address: string;
  impact_area: string;
  meter_no: string;
  job_priority_desc: string;
  cust_name: string;
  /**
   * Null and an empty list are both in use, by LR6712-0002 and LD6712-0005, and each is sent as it
   * stands. Readers have to cope with either.
   */
  point_list: JobPoint[] | null;
  /** Pictures the dispatcher attached, drawn by the service (count of pictures). */
  photos: number;
  /** When set, the job is offered to this user alone instead of the whole team. */
  offered_to?: string;
}

/**
 * Named fields avoid a mix-up of order: here latitude comes first, while the survey rings below
 * put longitude first.
 */
export const DEMO_CENTRE = { lat: 13.75, lng: 100.5 };

/**
 * The ids are referred to by `teams` in USERS and `team_id` in JOBS, so renumbering a team means
 * changing all three tables.
 */
export const TEAMS: { team_id: number; team_name: string }[] = [
  { team_id: 11, team_name: 'ชุดซ่อมท่อ 1 (Repair crew 1)' },
  { team_id: 12, team_name: 'ชุดสำรวจน้ำสูญเสีย (Leak survey crew)' },
  { team_id: 13, team_name: 'ชุดซ่อมท่อ 2 (Repair crew 2)' },
];

/**
 * The memberships overlap on purpose of use: team 11 is shared by somchai and suda, team 12 by
 * somchai and anan, and 13 has suda alone. Only somchai carries a portrait, so both cases of that
 * flag occur.
 */
export const USERS: SeedUser[] = [
  {
    username: 'somchai',
    user_id: 'somchai',
    name: 'สมชาย',
    sur_name: 'ใจดี',
    phone: '081-234-5678',
    email: 'somchai.j@crew.example.org',
    position_name: 'หัวหน้าชุดซ่อมท่อ (Repair crew leader)',
    portrait: true,
    teams: [11, 12],
  },
  {
    username: 'suda',
    user_id: 'suda',
    name: 'สุดา',
    sur_name: 'รักดี',
    phone: '089-876-5432',
    email: 'suda.r@crew.example.org',
    position_name: 'ช่างซ่อมท่อ (Pipe fitter)',
    portrait: false,
    teams: [11, 13],
  },
  {
    username: 'anan',
    user_id: 'anan',
    name: 'อนันต์',
    sur_name: 'วงศ์ษา',
    phone: '086-555-0199',
    email: 'anan.w@crew.example.org',
    position_name: 'เจ้าหน้าที่สำรวจ (Leak surveyor)',
    portrait: false,
    teams: [12],
  },
];

/**
 * Entries stand in the order in which they are listed here. Values within a list must stay
 * distinct, since a value is what identifies the entry.
 */
export const MASTER_LISTS: Record<MasterListName, MasterEntry[]> = {
  CloseType: [
    { Value: '1', Label: 'สำรวจเสร็จสิ้น (Survey completed)' },
    { Value: '2', Label: 'ซ่อมเสร็จ (Completed)' },
    { Value: '3', Label: 'คืนงาน (Return job)' },
    { Value: '4', Label: 'เลื่อนงาน (Postponed)' },
  ],
  CloseReason: [
    { Value: 21, Label: 'ซ่อมท่อแตก (Burst pipe repaired)' },
    { Value: 22, Label: 'เปลี่ยนข้อต่อ (Joint replaced)' },
    { Value: 23, Label: 'เปลี่ยนประตูน้ำ (Valve replaced)' },
    { Value: 24, Label: 'ซ่อมมาตรวัดน้ำ (Meter repaired)' },
    { Value: 25, Label: 'ไม่พบจุดรั่ว (No leak found)' },
    { Value: 28, Label: 'อื่น ๆ ระบุในหมายเหตุ (Other, see remark)' },
  ],
  LeakLevel: [
    { Value: '1', Label: 'ซึม (Seepage)' },
    { Value: '2', Label: 'รั่วปานกลาง (Moderate leak)' },
    { Value: '3', Label: 'แตกรุนแรง (Severe burst)' },
  ],
  PipeType: [
    { Value: 'PVC', Label: 'PVC' },
    { Value: 'PE', Label: 'PE' },
    { Value: 'HDPE', Label: 'HDPE' },
    { Value: 'GS', Label: 'เหล็กอาบสังกะสี (GS)' },
    { Value: 'DI', Label: 'เหล็กหล่อเหนียว (DI)' },
    { Value: 'AC', Label: 'ใยหิน (AC)' },
  ],
  PipeSize: [
    { Value: '15', Label: '1/2" (15 mm)' },
    { Value: '20', Label: '3/4" (20 mm)' },
    { Value: '25', Label: '1" (25 mm)' },
    { Value: '50', Label: '2" (50 mm)' },
    { Value: '100', Label: '4" (100 mm)' },
    { Value: '150', Label: '6" (150 mm)' },
    { Value: '200', Label: '8" (200 mm)' },
  ],
  PointType: [
    { Value: '1', Label: 'ตัวท่อ (Pipe body)' },
    { Value: '2', Label: 'ข้อต่อ (Joint)' },
    { Value: '3', Label: 'ประตูน้ำ (Valve)' },
    { Value: '4', Label: 'มาตรวัดน้ำ (Meter)' },
    { Value: '5', Label: 'ท่อบริการ (Service connection)' },
  ],
};

/** Survey area of the first leak-detection job: a ring of [longitude, latitude] pairs. */
const SURVEY_AREA_SILOM = JSON.stringify([
  [100.5205, 13.7265],
  [100.5305, 13.7255],
  [100.5318, 13.7338],
  [100.5222, 13.7351],
  [100.5205, 13.7265],
]);

/**
 * The last pair repeats the first, which closes the ring. Keep them equal when moving a corner.
 */
const SURVEY_AREA_PATHUMWAN = JSON.stringify([
  [100.5128, 13.7431],
  [100.5214, 13.7429],
  [100.5219, 13.7496],
  [100.5131, 13.7502],
  [100.5128, 13.7431],
]);

/**
 * Besides ordinary jobs the table covers special cases: coordinates of 0, 0 for a position not
 * surveyed (LR6712-0007), two points and a single addressee (LD6712-0009), and quotes, ampersands
 * and markup in the text fields (LR6712-0006). Those strings go into the record unchanged, so a
 * page that embeds them has to do its own escaping.
 */
export const JOBS: SeedJob[] = [
  {
    job_code: 'LR6712-0001',
    job_type_code: '1001',
    job_type_name: 'Leak repair',
    job_detail: 'ท่อประปาแตกหน้าร้านสะดวกซื้อ น้ำไหลลงถนน (Burst main in front of a shop)',
    opened_hours_ago: 3,
    with_open_date: true,
    team_id: 11,
    request_by: 'ศูนย์รับแจ้ง 1125 (Call centre)',
    tel_no: '02-504-0123',
    remark: 'ลูกค้าแจ้งว่าน้ำไม่ไหลทั้งซอย',
    restrict_area: null,
    expect_beg_in_hours: 1,
    expect_end_in_hours: 6,
    address: '112 ถนนเจริญกรุง แขวงบางรัก เขตบางรัก กรุงเทพฯ 10500',
    impact_area: 'DMA-05',
    meter_no: '6401123456',
    job_priority_desc: 'ด่วนมาก (Very urgent)',
    cust_name: 'นายประยูร ศรีสุข',
    point_list: [{ point_id: 10001, point_gis_x: 100.509134, point_gis_y: 13.742871 }],
    photos: 2,
  },
  {
    job_code: 'LR6712-0002',
    job_type_code: '1001',
    job_type_name: 'Leak repair',
    job_detail: 'น้ำซึมบริเวณมาตรวัดน้ำ (Seepage at the meter box)',
    opened_hours_ago: 26,
    with_open_date: false,
    team_id: 11,
    request_by: 'นางสาวมาลี ทองคำ',
    tel_no: '',
    remark: '',
    restrict_area: null,
    expect_beg_in_hours: null,
    expect_end_in_hours: null,
    address: '45/7 ซอยพระรามที่ 4 แยก 12 แขวงมหาพฤฒาราม เขตบางรัก',
    impact_area: '',
    meter_no: '',
    job_priority_desc: '',
    cust_name: 'นางสาวมาลี ทองคำ',
    point_list: null,
    photos: 0,
  },
  {
    job_code: 'OT6712-0003',
    job_type_code: '3001',
    job_type_name: 'Others',
    job_detail: 'ย้ายมาตรวัดน้ำออกจากแนวรั้ว (Move a meter out of a fence line)',
    opened_hours_ago: 50,
    with_open_date: true,
    team_id: 11,
    request_by: 'ฝ่ายบริการลูกค้า (Customer service)',
    tel_no: '02-504-0456',
    remark: 'นัดลูกค้าช่วงบ่าย',
    restrict_area: null,
    expect_beg_in_hours: 20,
    expect_end_in_hours: 28,
    address: '9 ถนนสีลม แขวงสุริยวงศ์ เขตบางรัก',
    impact_area: 'DMA-05',
    meter_no: '6401998877',
    job_priority_desc: 'ปกติ (Normal)',
    cust_name: 'บริษัท สยามพาณิชย์ จำกัด',
    point_list: [{ point_id: '10003', point_gis_x: '100.496210', point_gis_y: '13.747902' }],
    photos: 0,
  },
  {
    job_code: 'LD6712-0004',
    job_type_code: '2001',
    job_type_name: 'Leak detection',
    job_detail: 'สำรวจหาจุดรั่วในพื้นที่สีลม (Leak survey, Silom block)',
    opened_hours_ago: 8,
    with_open_date: true,
    team_id: 12,
    request_by: 'ฝ่ายควบคุมน้ำสูญเสีย (Water loss control)',
    tel_no: '02-504-0789',
    remark: 'ค่าน้ำสูญเสียในพื้นที่สูงกว่า 30%',
    restrict_area: SURVEY_AREA_SILOM,
    expect_beg_in_hours: 16,
    expect_end_in_hours: 64,
    address: 'ถนนสีลม ช่วงซอย 5 ถึงซอย 9 เขตบางรัก',
    impact_area: 'DMA-06',
    meter_no: '',
    job_priority_desc: 'สูง (High)',
    cust_name: '',
    point_list: [{ point_id: 10004, point_gis_x: 100.526105, point_gis_y: 13.730254 }],
    photos: 1,
  },
  {
    job_code: 'LD6712-0005',
    job_type_code: '2001',
    job_type_name: 'Leak detection',
    job_detail: 'สำรวจท่อจ่ายน้ำรอบสวนลุมพินี (Survey around Lumphini park)',
    opened_hours_ago: 70,
    with_open_date: true,
    team_id: 12,
    request_by: 'ฝ่ายควบคุมน้ำสูญเสีย (Water loss control)',
    tel_no: '02-504-0789',
    remark: '',
    restrict_area: null,
    expect_beg_in_hours: null,
    expect_end_in_hours: null,
    address: 'ถนนราชดำริ แขวงลุมพินี เขตปทุมวัน',
    impact_area: 'DMA-03',
    meter_no: '',
    job_priority_desc: 'ปกติ (Normal)',
    cust_name: '',
    point_list: [],
    photos: 0,
  },
  {
    job_code: 'LR6712-0006',
    job_type_code: '1001',
    job_type_name: 'Leak repair',
    job_detail: 'Valve "V-12" <b>leaks</b> & floods the soi </script><script>alert("x")</script>',
    opened_hours_ago: 5,
    with_open_date: true,
    team_id: 11,
    request_by: 'O\'Neil & Sons <Contractor>',
    tel_no: '02-504-0000',
    remark: 'Use the "back" gate & call first </script>',
    restrict_area: null,
    expect_beg_in_hours: 2,
    expect_end_in_hours: null,
    address: '7 Soi "Sathon 3" <rear> & yard, Bangkok',
    impact_area: 'DMA-<2>',
    meter_no: 'A&B-"77"',
    job_priority_desc: 'High <!-- & -->',
    cust_name: 'R&D "Lab" <Ltd>',
    point_list: [{ point_id: 10006, point_gis_x: 100.492517, point_gis_y: 13.755402 }],
    photos: 0,
  },
  {
    job_code: 'LR6712-0007',
    job_type_code: '1001',
    job_type_name: 'Leak repair',
    job_detail: 'ท่อบริการรั่วหน้าบ้านเลขที่ 88 (Service pipe leak, position not surveyed)',
    opened_hours_ago: 30,
    with_open_date: true,
    team_id: 13,
    request_by: 'นายสมปอง แก้วใส',
    tel_no: '090-111-2233',
    remark: 'ตำแหน่งยังไม่ได้ลงแผนที่',
    restrict_area: null,
    expect_beg_in_hours: 4,
    expect_end_in_hours: 10,
    address: '88 ซอยนราธิวาส 7 แขวงทุ่งมหาเมฆ เขตสาทร',
    impact_area: 'DMA-04',
    meter_no: '6402001122',
    job_priority_desc: 'ปกติ (Normal)',
    cust_name: 'นายสมปอง แก้วใส',
    point_list: [{ point_id: 10007, point_gis_x: 0, point_gis_y: 0 }],
    photos: 0,
  },
  {
    job_code: 'OT6712-0008',
    job_type_code: '3001',
    job_type_name: 'Others',
    job_detail: 'ตรวจสอบแรงดันน้ำต่ำ (Check a low pressure complaint)',
    opened_hours_ago: 12,
    with_open_date: true,
    team_id: 13,
    request_by: 'ศูนย์รับแจ้ง 1125 (Call centre)',
    tel_no: '02-504-0123',
    remark: '',
    restrict_area: null,
    expect_beg_in_hours: 3,
    expect_end_in_hours: null,
    address: '301 ถนนสาทรใต้ แขวงยานนาวา เขตสาทร',
    impact_area: 'DMA-04',
    meter_no: '6402334455',
    job_priority_desc: 'ปกติ (Normal)',
    cust_name: 'ร้านกาแฟริมทาง',
    point_list: [{ point_id: 10008, point_gis_x: 100.503318, point_gis_y: 13.739107 }],
    photos: 1,
  },
  {
    job_code: 'LD6712-0009',
    job_type_code: '2001',
    job_type_name: 'Leak detection',
    job_detail: 'สำรวจเสียงรั่วด้วยเครื่องฟังเสียง (Acoustic survey, Pathum Wan)',
    opened_hours_ago: 2,
    with_open_date: true,
    team_id: 12,
    request_by: 'ฝ่ายควบคุมน้ำสูญเสีย (Water loss control)',
    tel_no: '02-504-0789',
    remark: 'สำรวจช่วงกลางคืนเท่านั้น',
    restrict_area: SURVEY_AREA_PATHUMWAN,
    expect_beg_in_hours: 10,
    expect_end_in_hours: 14,
    address: 'ถนนพญาไท แขวงวังใหม่ เขตปทุมวัน',
    impact_area: 'DMA-02',
    meter_no: '',
    job_priority_desc: 'สูง (High)',
    cust_name: '',
    point_list: [
      { point_id: 10009, point_gis_x: 100.517412, point_gis_y: 13.746633 },
      { point_id: 10010, point_gis_x: 100.518904, point_gis_y: 13.747518 },
    ],
    photos: 0,
    offered_to: 'anan',
  },
];

/**
 * Bangkok keeps UTC+7 all year without daylight saving, so a constant is enough and no time zone
 * data is needed.
 */
const BANGKOK_OFFSET_MS = 7 * 3600 * 1000;

/**
 * Pads but never cuts: 7 becomes "07", while a longer number stays whole.
 */
const pad = (n: number, w = 2) => String(n).padStart(w, '0');

/** Bangkok wall-clock time of `ms` (epoch) as "YYYY-MM-DDTHH:mm:ss" (no zone, as the service writes it). */
export function bangkokIso(ms: number): string {
  // The time is shifted by seven hours and then read with the UTC getters, so the result does not
  // depend on the host's time zone; local getters would add the host's offset on top. Epoch 0
  // gives "1970-01-01T07:00:00", and 18:30 UTC becomes 01:30 on the next day. Milliseconds are
  // dropped.
  const d = new Date(ms + BANGKOK_OFFSET_MS);
  return (
    `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}` +
    `T${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
  );
}

/** The job record fields the service sends, without `job_status`. */
export function jobRecordFields(job: SeedJob, now: number): Record<string, unknown> {
  // One hour in milliseconds, the unit of `now`. All times in a record derive from that one
  // argument, so the same job and `now` give the same record.
  const hour = 3600 * 1000;
  // Whole minutes, as a dispatcher's system would stamp them.
  const opened = Math.floor((now - job.opened_hours_ago * hour) / 60000) * 60000;
  // Adds the hours first and then cuts the time off, leaving midnight of the Bangkok day. At
  // 20:00, 6 hours ahead gives tomorrow's date, while 1 hour ahead gives today's midnight, which
  // is already past. The test is for null itself, so 0 hours still yields today.
  const day = (h: number | null) => (h === null ? null : `${bangkokIso(now + h * hour).slice(0, 10)}T00:00:00`);
  // May be undefined when no team has the id; the name below then falls back to an empty text.
  const team = TEAMS.find((t) => t.team_id === job.team_id);
  // JSON keeps the order in which these keys are inserted, so the optional `job_open_date` lands
  // directly after `job_open_dt`. That is why the record is built in two parts.
  const record: Record<string, unknown> = {
    job_code: job.job_code,
    job_type_code: job.job_type_code,
    job_type_name: job.job_type_name,
    job_detail: job.job_detail,
    job_open_dt: bangkokIso(opened),
  };
  // The same moment as `job_open_dt`, with milliseconds added: "T09:41:00" there is
  // "T09:41:00.000" here. The fixed zeros are exact, because `opened` was rounded down to a whole
  // minute.
  if (job.with_open_date) record.job_open_date = `${bangkokIso(opened)}.000`;
  // `photos` and `offered_to` are left out, so a caller that needs them must read the SeedJob. The
  // point list is not copied: the record shares the array with the job, and a change to one shows
  // in the other.
  Object.assign(record, {
    team_id: job.team_id,
    team_name: team ? team.team_name : '',
    request_by: job.request_by,
    tel_no: job.tel_no,
    remark: job.remark,
    restrict_area: job.restrict_area,
    expect_beg_dt: day(job.expect_beg_in_hours),
    expect_end_dt: day(job.expect_end_in_hours),
    address: job.address,
    impact_area: job.impact_area,
    meter_no: job.meter_no,
    job_priority_desc: job.job_priority_desc,
    cust_name: job.cust_name,
    point_list: job.point_list,
  });
  // A new object on each call, so the caller can add `job_status` without touching the seed data.
  return record;
}
