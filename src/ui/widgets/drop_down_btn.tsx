import ArrowDropDownIcon from '@mui/icons-material/ArrowDropDown';
import { Button } from '@mui/material';

/** The app-bar choice: the value and a drop-down arrow. */
export function DropDownBtn({ text, onTap }: { text: string; onTap: () => void }) {
  return (
    <Button onClick={onTap} color="inherit" endIcon={<ArrowDropDownIcon />} sx={{ ml: '20px', mr: '10px', textTransform: 'none', fontWeight: 'bold', whiteSpace: 'nowrap', minWidth: 0 }}>
      {text}
    </Button>
  );
}
