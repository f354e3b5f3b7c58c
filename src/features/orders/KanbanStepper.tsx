/*
 * Draws an order's stage as a row of labelled circles joined by lines. `stepStates` turns the
 * stage number into one state per label, and that state, written to `data-state`, selects the
 * styles, the icon and the ARIA marking. The component holds no state of its own.
 */
import { Fragment, memo } from 'react';
import { styled } from '@mui/material/styles';
import CheckRounded from '@mui/icons-material/CheckRounded';
import { rem } from '../../core/theme';
import { DONE_COLOR, STAGE_LABELS, stepStates, getStatusColor } from './fulfilment-stages';

const Row = styled('div')({ display: 'flex', alignItems: 'flex-start', width: '100%' });

const Step = styled('div')({
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  gap: 6,
  width: 62,
  flexShrink: 0,
});

/**
 * The base style is the upcoming look, a grey outline. The current step's fill is set inline,
 * since its colour differs from stage to stage.
 */
const Node = styled('span')({
  width: 22,
  height: 22,
  borderRadius: '50%',
  display: 'grid',
  placeItems: 'center',
  boxSizing: 'border-box',
  border: '2px solid var(--step-grey)',
  '&[data-state="done"]': { backgroundColor: DONE_COLOR, borderColor: DONE_COLOR, color: '#000' },
  '&[data-state="current"]': { borderColor: 'transparent' },
});

const CentreDot = styled('span')({ width: 8, height: 8, borderRadius: '50%', backgroundColor: '#0F172A' });

const Label = styled('span')({
  fontSize: rem(10),
  fontWeight: 600,
  color: 'var(--muted)',
  whiteSpace: 'nowrap',
  '&[data-state="current"]': { fontWeight: 900, color: 'var(--text)' },
  '&[data-state="done"]': { color: 'var(--text)' },
});

/**
 * A 22 pixel circle centred in a 62 pixel step leaves 20 pixels free on each side; the margins of
 * -20 pull the line across that gap to the circles. The top margin of 10 puts the 2 pixel line at
 * the circle's middle, 11 pixels down.
 */
const Connector = styled('span')({
  flex: 1,
  minWidth: 6,
  height: 2,
  marginTop: 10,
  marginLeft: -20,
  marginRight: -20,
  borderRadius: 1,
  backgroundColor: 'var(--step-grey)',
  '&[data-done="true"]': { backgroundColor: DONE_COLOR },
});

/** An order's progress: the four stages with done, current and later nodes. */
export const KanbanStepper = memo(function KanbanStepper({ stage }: { stage: number }) {
  const states = stepStates(stage);
  return (
    <Row role="list" aria-label="Fulfilment progress" data-stage={stage}>
      {STAGE_LABELS.map((label, i) => {
        // The fallback draws a label without a matching state as not yet reached.
        const state = states[i] ?? 'upcoming';
        // Colours are looked up by upper-case status, so a label must match its status apart from
        // case. The glow appends `88` as alpha, which needs a six-digit hex colour.
        const colour = getStatusColor(label.toUpperCase());
        // A line belongs to the step on its left: with done, current, upcoming, the first line is
        // coloured and the second stays grey. The first step has no line before it.
        return (
          <Fragment key={label}>
            {i > 0 && <Connector aria-hidden data-done={states[i - 1] === 'done'} />}
            <Step role="listitem" aria-current={state === 'current' ? 'step' : undefined} data-state={state}>
              <Node
                data-state={state}
                style={
                  state === 'current'
                    ? { backgroundColor: colour, boxShadow: `0 0 10px 1px ${colour}88` }
                    : undefined
                }
              >
                {state === 'done' && <CheckRounded style={{ fontSize: 14 }} />}
                {state === 'current' && <CentreDot />}
              </Node>
              <Label data-state={state}>{label}</Label>
            </Step>
          </Fragment>
        );
      })}
    </Row>
  );
});
