// One upload point with one photo of the given size, for the tests of the
// send, its reply limits and its outcome: the photo's Base64 is `bytes` "A"s.
import type { UploadPointRecord } from '../service/records';

export function onePhotoPoint(bytes: number, photoRemark = ''): UploadPointRecord {
  return {
    point_id: 1,
    point_gis_x: '100.501762',
    point_gis_y: '13.756331',
    leak_level: '1',
    pipe_type: '1',
    pipe_size: '1',
    point_type: '1',
    remark: '',
    photo_list: [{ photo_type: '01', photo_base64: 'A'.repeat(bytes), photo_remark: photoRemark }],
  };
}
