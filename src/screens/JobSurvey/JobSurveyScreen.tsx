import React from 'react';
import { PlaceholderScreen } from '../shared/PlaceholderScreen';

export default function JobSurveyScreen() {
  return <PlaceholderScreen route="JobSurvey" />;
}
