import Button from '@mui/material/Button';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { lazy, memo, Suspense, useState } from 'react';
import { useAppDispatch, useAppSelector } from '../../app/hooks';
import { selectUpdating } from '../../device/connectedDevice/bleConnectedDeviceSlice';
import { selectServiceUnreachable } from '../../cloud/serviceReach';
import ListItemText from '@mui/material/ListItemText';
import { useExternalLinks, useOpenExternalLink } from '../links/externalLinks';
import { ConfirmDialog } from '../shared/ConfirmDialog';
import { popoverRegion } from '../shared/popoverRegion';
import { supportLogTexts } from '../supportLog/supportLogTexts';
import { signOut } from './signOut';
import { accountTexts as texts } from './accountTexts';

// Loaded when it is first opened: it carries what takes secrets out of the log.
const SupportLogDialog = lazy(() =>
  import('../supportLog/SupportLogDialog').then((m) => ({ default: m.SupportLogDialog })),
);

export interface AccountMenuProps {
  groupText: string;
  open: boolean;
  onOpen: () => void;
  onClose: () => void;
  /** Leads to the doctor search with a way back. */
  onChangeDoctor: () => void;
  onChangePassword: () => void;
  onDeleteAccount: () => void;
}

type Leaving = 'signOut' | 'changeDoctor';

const LEAVING_TEXT: Record<Leaving, { title: string; confirm: string }> = {
  signOut: { title: texts.signOutDuringUpdate, confirm: texts.signOutNow },
  changeDoctor: { title: texts.changeDoctorDuringUpdate, confirm: texts.changeDoctorNow },
};

/**
 * The "Menu" button of the home screen's bar and its account items. Leaving the home
 * screen while the firmware goes over asks first: the update would end unfinished.
 * Drawn again only when its props or what it reads change, not with each new prescription list.
 */
export const AccountMenu = memo(function AccountMenu(props: AccountMenuProps) {
  const openExternalLink = useOpenExternalLink();
  const links = useExternalLinks();
  const dispatch = useAppDispatch();
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const updating = useAppSelector(selectUpdating);
  const offline = useAppSelector(selectServiceUnreachable);
  const [leaving, setLeaving] = useState<Leaving>();
  const [showingLog, setShowingLog] = useState(false);
  const menuOpen = props.open && anchor !== null;
  const leave = (what: Leaving) => {
    if (what === 'changeDoctor') props.onChangeDoctor();
    else void dispatch(signOut());
  };
  const ask = (what: Leaving) => {
    props.onClose();
    if (updating) setLeaving(what);
    else leave(what);
  };
  return (
    <>
      <Button
        ref={setAnchor}
        color="inherit"
        aria-haspopup="menu"
        aria-controls={menuOpen ? 'account-menu' : undefined}
        aria-expanded={menuOpen}
        onClick={props.onOpen}
      >
        {texts.menu}
      </Button>
      <Menu
        id="account-menu"
        anchorEl={anchor}
        open={menuOpen}
        onClose={props.onClose}
        slotProps={{ paper: popoverRegion(texts.menuRegion) }}
      >
        {props.groupText !== 'Admin' && (
          <MenuItem disabled={offline} onClick={() => ask('changeDoctor')}>
            <NeedsConnection offline={offline}>{texts.changeDoctor}</NeedsConnection>
          </MenuItem>
        )}
        {/* The next three leave the menu open behind what they open. */}
        <MenuItem disabled={offline} onClick={props.onChangePassword}>
          <NeedsConnection offline={offline}>{texts.changePassword}</NeedsConnection>
        </MenuItem>
        <MenuItem onClick={() => openExternalLink(links.supportVideos)}>{texts.helpVideos}</MenuItem>
        <MenuItem
          onClick={() => {
            props.onClose();
            setShowingLog(true);
          }}
        >
          {supportLogTexts.menuItem}
        </MenuItem>
        <MenuItem disabled={offline} onClick={props.onDeleteAccount}>
          <NeedsConnection offline={offline}>{texts.deleteAccount}</NeedsConnection>
        </MenuItem>
        <MenuItem onClick={() => ask('signOut')}>{texts.signOut}</MenuItem>
      </Menu>
      {showingLog && (
        <Suspense fallback={null}>
          <SupportLogDialog onClose={() => setShowingLog(false)} />
        </Suspense>
      )}
      <ConfirmDialog
        open={leaving !== undefined}
        title={LEAVING_TEXT[leaving ?? 'signOut'].title}
        text={texts.updateStillRunning}
        confirmLabel={LEAVING_TEXT[leaving ?? 'signOut'].confirm}
        cancelLabel={texts.keepUpdating}
        onCancel={() => setLeaving(undefined)}
        onConfirm={() => {
          setLeaving(undefined);
          if (leaving !== undefined) leave(leaving);
        }}
      />
    </>
  );
});

export const NEEDS_CONNECTION_TEXT = texts.needsConnection;

/** A menu item's label, with a second line saying why it cannot be chosen while offline. */
function NeedsConnection({ offline, children }: { offline: boolean; children: string }) {
  if (!offline) return children;
  return <ListItemText primary={children} secondary={NEEDS_CONNECTION_TEXT} />;
}
