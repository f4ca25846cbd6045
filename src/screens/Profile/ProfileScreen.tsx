import React from 'react';
import { PlaceholderScreen } from '../shared/PlaceholderScreen';

export default function ProfileScreen() {
  return <PlaceholderScreen route="Profile" />;
}
