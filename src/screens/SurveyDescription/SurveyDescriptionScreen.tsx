/*
 * Draws the survey job's detail by handing the model of useSurveyDescription to the shared frame,
 * with the job description as its only content.
 */
import React from 'react';
import { JobDescriptionView } from '../../components/JobDescriptionView';
import { JobDescriptionFrame } from '../shared/jobDescription/JobDescriptionFrame';
import { useSurveyDescription } from './useSurveyDescription';

export default function SurveyDescriptionScreen() {
  const model = useSurveyDescription();
  return (
    <JobDescriptionFrame model={model} testID="screen-SurveyDescription">
      <JobDescriptionView jobdescription={model.jobdescription} />
    </JobDescriptionFrame>
  );
}
