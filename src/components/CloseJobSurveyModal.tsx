import React, { useEffect, useState } from 'react';
import { CLOSE_HAND_BACK, CLOSE_SURVEY_SUBMITTED } from '../jobs/closeStatus';
import { ServiceApi } from '../service/ServiceApi';
import { CloseJobPanel, type CloseJobFields, toOptions } from './CloseJobPanel';
import type { PickerOption } from './DropDownPicker';

export interface CloseJobSurveyModalProps {
  configUrl?: string;
  showModalCloseJobSurvey?: boolean;
  isModalLoadding?: boolean;
  onCloseModal?: () => void;
  /** Handed whatever the fields hold, "" for an empty one. */
  onConfrimModal?: (closeStatus: string, remark: string) => void;
}

const nothing = () => {};

/** The statuses the survey screen can carry out: a submitted survey and a hand-back. */
export const SURVEY_CLOSE_STATUSES: readonly string[] = [CLOSE_SURVEY_SUBMITTED, CLOSE_HAND_BACK];

/**
 * The survey variant's status list, in the service's order and with its
 * labels: "1" and "3" only; the survey screen has nothing to do for the
 * service's other statuses (a completed repair, postponed ...).
 */
export function surveyCloseTypes(rows: unknown): PickerOption[] {
  return toOptions(rows).filter((o) => SURVEY_CLOSE_STATUSES.includes(o.value));
}

const showsReason = () => false;
const showsRemark = (f: CloseJobFields) => f.favCloseType === CLOSE_HAND_BACK;

/** The survey job's close dialog: status, and a remark for a hand-back. */
export function CloseJobSurveyModal({
  configUrl = '',
  showModalCloseJobSurvey = false,
  isModalLoadding = false,
  onCloseModal = nothing,
  onConfrimModal = nothing,
}: CloseJobSurveyModalProps) {
  const [dataCloseType, setDataCloseType] = useState<PickerOption[]>([]);

  // The list is loaded once, when the dialog comes to be with its screen,
  // from the address it was first given.
  const [loadFrom] = useState(configUrl);
  useEffect(() => {
    let live = true;
    void (async () => {
      const types = await ServiceApi.GetMtCloseType(loadFrom);
      if (!live || !types.status) return;
      setDataCloseType(surveyCloseTypes(types.data));
    })();
    return () => {
      live = false;
    };
  }, [loadFrom]);

  return (
    <CloseJobPanel
      visible={showModalCloseJobSurvey}
      isModalLoadding={isModalLoadding}
      onCloseModal={onCloseModal}
      dataCloseType={dataCloseType}
      dataCloseReason={null}
      showsReason={showsReason}
      showsRemark={showsRemark}
      onConfirm={(f) => onConfrimModal(f.favCloseType, f.inputRemark)}
    />
  );
}

export default CloseJobSurveyModal;
