// Where a repair photo set is kept, as the store holds it now: the job
// database, the job, the crew member, the job's repair point and the set's
// image type, with the address of the picture waiting to be stored.
import type { DbHandle } from '../../database/LocalDb';
import type { RootState } from '../../store';

export function repairPhotoPlace(s: RootState) {
  return {
    db: s.config.configdb as DbHandle | '',
    jobcode: s.model.jobcode,
    userid: s.model.userid,
    pointidlr: s.model.pointidlr,
    typeimage: s.image.typeimage,
    photobase64: s.photo.photobase64,
  };
}
