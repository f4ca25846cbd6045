// The upload of a completed repair: the job's work, read from the job database
// as it starts, sent with the four choices, its progress while it goes, and
// what came of it as the message to show. Choices of a job the service has are
// forgotten on this phone.
import { useCallback, useState } from 'react';
import { usePlatform } from '../../platform/PlatformContext';
import type { Value } from '../../service/ServiceApi';
import type { Id } from '../../service/records';
import { UPLOAD_TOO_LARGE_WARNING, refusedForSize } from '../../upload/jobUpload';
import { sendJobWork } from '../../upload/jobSender';
import { ALREADY_SENDING, NOT_MARKED_ON_PHONE, SERVICE_HAS_DATA } from '../../upload/messages';
import { DATA_SUBMITTED, NO_REPAIR_POINT, PHOTOS_NOT_READ, POINT_NOT_READ, SEND_FAILED } from '../../jobs/messages';
import { useLatest } from '../../utils/useLatest';
import { useScreenWaits } from '../shared/useScreenWaits';
import type { RepairChoices } from './repairChoices';
import type { OpenJobRef } from '../shared/job/useOpenJob';

/** What came of an upload: a message, a job kept waiting for the job list to send, or the job taken. */
export type RepairUploadResult =
  | { kind: 'failed'; text: string }
  | { kind: 'waiting'; why: 'notSent' | 'unchecked' }
  | { kind: 'sent'; text: string };

export function useRepairUpload(jobRef: OpenJobRef, choices: RepairChoices, forgetChoices: () => Promise<void>) {
  const platform = usePlatform();
  const { open } = useScreenWaits();
  const chosen = useLatest(choices);
  const [uploadProgress, setUploadProgress] = useState({ sent: 0, total: 0 });

  /** Sends the job; `onSending` once the upload itself begins. Null when the screen closed meanwhile. */
  const send = useCallback(
    async (closeReason: string, remark: string, onSending: () => void): Promise<RepairUploadResult | null> => {
      const { job: j, configuri: base, configdb: handle, userdata, pointidlr } = jobRef.current;
      const s = chosen.current;
      if (!handle) return { kind: 'failed', text: POINT_NOT_READ };
      const outcome = await sendJobWork(
        { keyValue: platform.keyValue, db: handle },
        {
          jobCode: String(j.job_code),
          userId: userdata?.user_id as string | number,
          base,
          kind: 'repair',
          jobTypeCode: j.job_type_code as Value,
          jobTypeName: typeof j.job_type_name === 'string' ? j.job_type_name : undefined,
          address: j.address as Value,
          teamId: j.team_id as Value,
          closeReason,
          remark,
          repair: { pointId: pointidlr as Id, leakLevel: s.selectLeaklevel, pipeType: s.selectPipeType, pipeSize: s.selectPipeSize, pointType: s.selectPointType },
        },
        {
          onSending: () => {
            if (!open.current) return;
            setUploadProgress({ sent: 0, total: 0 });
            onSending();
          },
          onProgress: (sent, total) => {
            if (open.current) setUploadProgress({ sent, total });
          },
          onChecking: () => {
            if (open.current) setUploadProgress((p) => ({ sent: Math.max(1, p.total), total: Math.max(1, p.total) }));
          },
        },
      );
      if (!open.current) return null;
      switch (outcome.kind) {
        case 'busy':
          return { kind: 'failed', text: ALREADY_SENDING };
        case 'notMade':
          return { kind: 'failed', text: outcome.step === 'noPoint' ? NO_REPAIR_POINT : outcome.step === 'photos' ? PHOTOS_NOT_READ : POINT_NOT_READ };
        case 'remarkRequired':
          return { kind: 'failed', text: POINT_NOT_READ };
        case 'refused':
          return { kind: 'failed', text: refusedForSize(outcome.result) ? UPLOAD_TOO_LARGE_WARNING : SEND_FAILED };
        case 'waiting':
          return { kind: 'waiting', why: outcome.why };
        default: {
          // Taken now, taken before, or found arrived: never to be sent again.
          const text = outcome.kind === 'arrived' ? SERVICE_HAS_DATA : DATA_SUBMITTED;
          void forgetChoices();
          return { kind: 'sent', text: outcome.marked ? text : `${text}\n${NOT_MARKED_ON_PHONE}` };
        }
      }
    },
    [chosen, forgetChoices, jobRef, open, platform.keyValue],
  );

  return { uploadProgress, send };
}
