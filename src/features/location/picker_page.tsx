import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import RadioButtonCheckedIcon from '@mui/icons-material/RadioButtonChecked';
import RadioButtonUncheckedIcon from '@mui/icons-material/RadioButtonUnchecked';
import { AppBar, Box, Card, CardActionArea, IconButton, Toolbar, Typography } from '@mui/material';
import { useEffect, useState } from 'react';

export const ALL_AREAS = 'All Areas';

export interface PickerEntry {
  name: string;
  marked: boolean;
}

/** What a tap on an entry hands back: "All Areas" stands for the empty text. */
export function pickedValue(name: string): string {
  return name === ALL_AREAS ? '' : name;
}

/** Loads the list once per key; an empty list while loading or after a failure. */
export function usePickerList<T>(load: () => Promise<T[]>, key: string): T[] {
  const [state, setState] = useState<{ key: string; list: T[] }>({ key: '', list: [] });
  useEffect(() => {
    let alive = true;
    Promise.resolve()
      .then(load)
      .then(
      (list) => alive && setState({ key, list }),
      () => alive && setState({ key, list: [] }),
    );
    return () => {
      alive = false;
    };
    // The key names what is loaded; the loader itself may be a fresh closure each render.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);
  return state.key === key ? state.list : [];
}

/** A grey page with a centred title and one card per entry, with its radio mark. */
export function PickerPage(props: { title: string; entries: PickerEntry[]; onPick: (name: string) => void; onBack: () => void }) {
  const { title, entries, onPick, onBack } = props;
  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: 'grey.200', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="sticky" color="inherit" elevation={0} sx={{ bgcolor: 'white', color: 'primary.main' }}>
        <Toolbar sx={{ position: 'relative' }}>
          <IconButton edge="start" color="inherit" aria-label="Back" onClick={onBack}>
            <ArrowBackIcon />
          </IconButton>
          <Typography
            component="h1"
            variant="h6"
            sx={{ position: 'absolute', left: 56, right: 56, textAlign: 'center', fontWeight: 700, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
          >
            {title}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 1.5, width: '100%', maxWidth: 600, mx: 'auto', boxSizing: 'border-box' }}>
        {entries.map((e, i) => (
          <Box component="li" key={`${i}:${e.name}`} sx={{ mb: 1 }}>
            <Card elevation={1} sx={{ borderRadius: 2 }}>
              <CardActionArea
                onClick={() => onPick(e.name)}
                aria-checked={e.marked}
                role="radio"
                sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', px: 2, py: 1.5 }}
              >
                <Typography sx={{ fontWeight: e.marked ? 700 : 500 }}>{e.name}</Typography>
                {e.marked ? <RadioButtonCheckedIcon color="primary" /> : <RadioButtonUncheckedIcon sx={{ color: 'grey.500' }} />}
              </CardActionArea>
            </Card>
          </Box>
        ))}
      </Box>
    </Box>
  );
}
