/*
 * Draws a button that opens a menu of account actions. Whether the menu is open belongs to the
 * parent and comes in through props; the one thing kept here is the button's element, which places
 * the menu. Choosing an item calls back to the parent, opens an external link, or starts the
 * sign-out through the store's dispatch.
 */
import Button from '@mui/material/Button';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { useState } from 'react';
import { useAppDispatch } from '../../app/hooks';
import { openExternalLink, SUPPORT_VIDEOS_URL } from '../links/externalLinks';
import { signOut } from './signOut';

export interface AccountMenuProps {
  /**
   * Compared as a whole with 'Admin', so a text such as 'Admin,Doctor' still gets the Change
   * Doctor item.
   */
  groupText: string;
  open: boolean;
  onOpen: () => void;
  onClose: () => void;
  /** Leads to the doctor search with a way back. */
  onChangeDoctor: () => void;
  onChangePassword: () => void;
  onDeleteAccount: () => void;
}

/** The "Menu" button of the home screen's bar and its account items. */
export function AccountMenu(props: AccountMenuProps) {
  const dispatch = useAppDispatch();
  // Held in state, not in a ref object, so that setting it draws the menu again with its anchor;
  // until then the menu stays closed even when open is true.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <>
      <Button ref={setAnchor} color="inherit" onClick={props.onOpen}>
        Menu
      </Button>
      <Menu anchorEl={anchor} open={props.open && anchor !== null} onClose={props.onClose}>
        {props.groupText !== 'Admin' && (
          <MenuItem
            onClick={() => {
              props.onClose();
              props.onChangeDoctor();
            }}
          >
            Change Doctor
          </MenuItem>
        )}
        {/* The next three leave the menu open behind what they open. */}
        <MenuItem onClick={props.onChangePassword}>Change Password</MenuItem>
        <MenuItem onClick={() => openExternalLink(SUPPORT_VIDEOS_URL)}>Help Videos</MenuItem>
        <MenuItem onClick={props.onDeleteAccount}>Delete Account</MenuItem>
        <MenuItem
          onClick={() => {
            props.onClose();
            // Not awaited: signOut catches a failing identity client itself and logs it.
            void signOut(dispatch);
          }}
        >
          Sign Out
        </MenuItem>
      </Menu>
    </>
  );
}
