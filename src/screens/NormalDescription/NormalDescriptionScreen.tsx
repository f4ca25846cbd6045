import React from 'react';
import { PlaceholderScreen } from '../shared/PlaceholderScreen';

export default function NormalDescriptionScreen() {
  return <PlaceholderScreen route="NormalDescription" />;
}
