import AccountCircleIcon from '@mui/icons-material/AccountCircle';
import Avatar from '@mui/material/Avatar';

/** The account icon under the heading of every account screen. */
export function AccountAvatar() {
  return (
    <Avatar sx={{ m: 1, bgcolor: 'secondary.main' }}>
      <AccountCircleIcon />
    </Avatar>
  );
}
