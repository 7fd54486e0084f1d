import ArrowDropDownIcon from '@mui/icons-material/ArrowDropDown';
import { Box, Button } from '@mui/material';

/** The app-bar choice: the value and a drop-down arrow; a long value ends in an ellipsis. */
export function DropDownBtn({ text, onTap, label }: { text: string; onTap: () => void; label?: string }) {
  return (
    <Button onClick={onTap} aria-label={label} color="inherit" endIcon={<ArrowDropDownIcon />} sx={{ ml: '20px', mr: '10px', textTransform: 'none', fontWeight: 'bold', whiteSpace: 'nowrap', minWidth: 0 }}>
      <Box component="span" sx={{ display: 'block', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', maxWidth: 160 }}>
        {text}
      </Box>
    </Button>
  );
}
