import { Box, Card } from '@mui/material';
import { DISPLAY_FONT } from '../theme';
import { formatDate } from '../../domain/utils';
import { FittedText } from './fitted_text';

/** What the tile reads of an event. */
export interface DatedEvent {
  virtual: boolean;
  date: Date;
  month: string;
  day: string;
}

/** The month and day shown: taken from the date for an online event, else the stored texts. */
export function eventDateTexts(event: DatedEvent): { month: string; day: string } {
  return event.virtual
    ? { month: formatDate(event.date, 'MMM'), day: String(event.date.getDate()) }
    : { month: event.month, day: event.day };
}

/** A square card: the month on a coloured band above the day in display type. */
export function EventDateTile({ color, event, textColor }: { color: string; event: DatedEvent; textColor: string }) {
  const { month, day } = eventDateTexts(event);
  return (
    <Card sx={{ aspectRatio: '1', width: '100%', display: 'flex', flexDirection: 'column', overflow: 'hidden', borderRadius: 2 }}>
      <Box sx={{ bgcolor: color, color: textColor, fontWeight: 'bold', textAlign: 'center', py: 0.25, fontSize: 14 }}>{month}</Box>
      <Box sx={{ flex: 1, minHeight: 0, px: 0.5 }}>
        <FittedText style={{ fontFamily: DISPLAY_FONT, fontSize: 80, lineHeight: 1 }}>{day}</FittedText>
      </Box>
    </Card>
  );
}
