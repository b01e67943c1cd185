import { useNavigate } from 'react-router-dom';
import { profileProvider } from '../account';
import { useWatch } from '../core';
import { selectedserversNotifierProvider } from '../servers';
import { openLocationChooser, selectionClick } from '../servers/chooser';
import { textTheme } from '../ui';
import { ServerRow } from './serverRow';

/**
 * The selected server; a tap opens the chooser, while connected too (choosing moves the tunnel).
 * Without an account from the panel the chooser reads the profile holder itself.
 */
export function ServerSelector() {
  const navigate = useNavigate();
  const profile = useWatch(profileProvider);
  const selection = useWatch(selectedserversNotifierProvider);
  const links = profile.status === 'data' ? (profile.value?.links ?? []) : [];
  return (
    <ServerRow
      country={selection.country}
      onTap={() => {
        selectionClick();
        openLocationChooser(navigate, links);
      }}
      titleStyle={{ ...textTheme.bodyMedium, fontWeight: 700 }}
    />
  );
}
