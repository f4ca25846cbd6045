import React, { useEffect, useState } from 'react';
import { CLOSE_HAND_BACK, CLOSE_REPAIR_COMPLETED, REASON_NEEDING_REMARK } from '../jobs/closeStatus';
import { ServiceApi } from '../service/ServiceApi';
import { CloseJobPanel, type CloseJobFields, toOptions } from './CloseJobPanel';
import type { PickerOption } from './DropDownPicker';

export interface CloseJobModalProps {
  configUrl?: string;
  showModalCloseJob?: boolean;
  isModalLoadding?: boolean;
  onCloseModal?: () => void;
  /** Handed whatever the fields hold, "" for an empty one. */
  onConfrimModal?: (closeStatus: string, closeReason: string, remark: string) => void;
}

export const REPAIR_COMPLETED = 'Repair Completed';
export { REASON_NEEDING_REMARK };

const nothing = () => {};

/** The statuses the repair screen can carry out: a completed repair and a hand-back. */
export const REPAIR_CLOSE_STATUSES: readonly string[] = [CLOSE_REPAIR_COMPLETED, CLOSE_HAND_BACK];

/**
 * The repair variant's status list, in the service's order: "2" is offered as
 * "Repair Completed", "3" with the service's label. Other statuses of the
 * service's list (survey completed, postponed ...) are not offered: the
 * repair screen has nothing to do for them.
 */
export function repairCloseTypes(rows: unknown): PickerOption[] {
  return toOptions(rows)
    .filter((o) => REPAIR_CLOSE_STATUSES.includes(o.value))
    .map((o) => (o.value === CLOSE_REPAIR_COMPLETED ? { value: CLOSE_REPAIR_COMPLETED, label: REPAIR_COMPLETED } : o));
}

const showsReason = (f: CloseJobFields) => f.favCloseType === CLOSE_REPAIR_COMPLETED;
// A completed repair with reason 28 needs a remark, so the box shows for it too.
const showsRemark = (f: CloseJobFields) =>
  f.favCloseType === CLOSE_HAND_BACK || (f.favCloseType === CLOSE_REPAIR_COMPLETED && f.favCloseReason !== '' && Number(f.favCloseReason) === REASON_NEEDING_REMARK);

/** The repair job's close dialog: status, reason for a completed repair, remark for a hand-back. */
export function CloseJobModal({
  configUrl = '',
  showModalCloseJob = false,
  isModalLoadding = false,
  onCloseModal = nothing,
  onConfrimModal = nothing,
}: CloseJobModalProps) {
  const [dataCloseType, setDataCloseType] = useState<PickerOption[]>([]);
  const [dataCloseReason, setDataCloseReason] = useState<PickerOption[]>([]);

  // The lists are loaded once, when the dialog comes to be with its screen,
  // from the address it was first given.
  const [loadFrom] = useState(configUrl);
  useEffect(() => {
    let live = true;
    void (async () => {
      const types = await ServiceApi.GetMtCloseType(loadFrom);
      if (!live || !types.status) return;
      setDataCloseType(repairCloseTypes(types.data));
      const reasons = await ServiceApi.GetMtCloseReason(loadFrom, 'CloseReason');
      if (!live || !reasons.status) return;
      setDataCloseReason(toOptions(reasons.data));
    })();
    return () => {
      live = false;
    };
  }, [loadFrom]);

  return (
    <CloseJobPanel
      visible={showModalCloseJob}
      isModalLoadding={isModalLoadding}
      onCloseModal={onCloseModal}
      dataCloseType={dataCloseType}
      dataCloseReason={dataCloseReason}
      showsReason={showsReason}
      showsRemark={showsRemark}
      onConfirm={(f) => onConfrimModal(f.favCloseType, f.favCloseReason, f.inputRemark)}
    />
  );
}

export default CloseJobModal;
