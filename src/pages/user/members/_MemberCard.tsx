// One member in the list. Swiping it towards the start (touch or mouse, through pointer events)
// asks whether to remove the member; the card leaves only when the answer is yes. The same
// question is reachable without a gesture through a remove button that shows when focused, for
// keyboard and screen-reader users. A member already removed cannot be removed again, so their
// card neither swipes nor offers the button. Tapping the card opens the member for editing.

import { useEffect, useRef, useState, type PointerEvent } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import type { TouchRippleActions } from '@mui/material/ButtonBase/TouchRipple';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import ChevronRight from '@mui/icons-material/ChevronRight';
import Delete from '@mui/icons-material/Delete';
import Person from '@mui/icons-material/Person';
import type { TeamMember } from '../../../service/team/teamMember';
import { useNavigator } from '../../../components/navigation/Navigator';
import { EditUserPage } from '../EditUserPage';
import { _Pill } from '../../../components/blocks';
import { memberId, memberLabel, memberLine, memberRole, memberStatus, memberTitle, roleColor, statusColor } from './memberRecord';
import { useM3 } from '../../../theme/useM3';

/** Share of the card's width past which a released swipe counts. */
const DISMISS_THRESHOLD = 0.4;
/** Movement before a press becomes a drag; below it, it is still a tap. */
const SLOP_PX = 8;
/** A quick flick towards the start counts even when short, in px per ms. */
const FLING_SPEED = 0.8;
/** ...but not a twitch: a fling must travel this far. */
const FLING_MIN_PX = 48;
const SLIDE_MS = 200;

interface Drag {
  pointerId: number;
  x0: number;
  y0: number;
  active: boolean;
  lastX: number;
  lastT: number;
  speed: number;
}

export interface MemberCardProps {
  member: TeamMember;
  /** Asks and removes; answers whether the card may leave. */
  onConfirmDelete: (member: TeamMember) => Promise<boolean>;
  /** Runs after the edit screen closes with a change. */
  onChanged: () => Promise<void>;
}

export function _MemberCard({ member, onConfirmDelete, onChanged }: MemberCardProps) {
  const m3 = useM3();
  const nav = useNavigator();
  const [offset, setOffset] = useState(0);
  const [sliding, setSliding] = useState(false);
  const [gone, setGone] = useState(false);
  const offsetRef = useRef(0);
  const drag = useRef<Drag | null>(null);
  const swallowClick = useRef(false);
  const asking = useRef(false);
  const alive = useRef(true);
  const box = useRef<HTMLDivElement>(null);
  const ripple = useRef<TouchRippleActions>(null);
  const removable = memberId(member) !== null && memberStatus(member) !== 'removed';

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const moveTo = (x: number, animate: boolean) => {
    offsetRef.current = x;
    setSliding(animate);
    setOffset(x);
  };

  const dismiss = async () => {
    if (asking.current) return;
    asking.current = true;
    moveTo(-(box.current?.offsetWidth ?? 400), true);
    const yes = await onConfirmDelete(member);
    asking.current = false;
    if (!alive.current) return;
    if (yes) setGone(true);
    else moveTo(0, true);
  };

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    swallowClick.current = false;
    if (!removable || asking.current || (e.pointerType === 'mouse' && e.button !== 0)) return;
    drag.current = { pointerId: e.pointerId, x0: e.clientX, y0: e.clientY, active: false, lastX: e.clientX, lastT: e.timeStamp, speed: 0 };
  };

  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointerId !== e.pointerId) return;
    const dx = e.clientX - d.x0;
    const dy = e.clientY - d.y0;
    if (!d.active) {
      if (Math.abs(dy) > SLOP_PX && Math.abs(dy) >= Math.abs(dx)) {
        // A vertical move is the list's scroll or pull-down refresh, not a swipe.
        drag.current = null;
        return;
      }
      if (Math.abs(dx) <= SLOP_PX) return;
      d.active = true;
      e.currentTarget.setPointerCapture?.(e.pointerId);
      // The press that began as a tap turned into a swipe: its ripple would trail the card.
      ripple.current?.stop(e);
    }
    const dt = e.timeStamp - d.lastT;
    if (dt > 0) d.speed = (e.clientX - d.lastX) / dt;
    d.lastX = e.clientX;
    d.lastT = e.timeStamp;
    // Only towards the start: the other way there is nothing to reveal.
    moveTo(Math.min(0, dx), false);
  };

  const onPointerEnd = (e: PointerEvent<HTMLDivElement>, cancelled: boolean) => {
    const d = drag.current;
    if (!d || d.pointerId !== e.pointerId) return;
    drag.current = null;
    if (!d.active) return;
    swallowClick.current = true;
    const width = box.current?.offsetWidth ?? 400;
    const past = -offsetRef.current >= width * DISMISS_THRESHOLD || (d.speed <= -FLING_SPEED && offsetRef.current < -FLING_MIN_PX);
    if (!cancelled && past) void dismiss();
    else moveTo(0, true);
  };

  const open = async () => {
    const id = memberId(member);
    if (id === null) return;
    // A pause or reactivation changes the member without a result from the screen; one that
    // lands after the screen has closed reloads the list by itself.
    let statusChanged = false;
    let closed = false;
    const noteStatusChange = () => {
      if (closed) void onChanged();
      else statusChanged = true;
    };
    const changed = await nav.push<boolean>(<EditUserPage id={id} onStatusChange={noteStatusChange} />);
    closed = true;
    if (changed === true || statusChanged) await onChanged();
  };

  if (gone) return null;

  const title = memberTitle(member);
  const role = memberRole(member);
  const status = memberStatus(member);
  return (
    <Box ref={box} data-member={`member-${String(member.id)}`} sx={{ position: 'relative', borderRadius: 2, overflow: 'hidden', mb: 1.25 }}>
      <Box
        aria-hidden
        sx={{
          position: 'absolute',
          inset: 0,
          bgcolor: m3.error,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'flex-end',
          pr: 3,
          visibility: offset < 0 ? 'visible' : 'hidden',
        }}
      >
        <Delete sx={{ color: '#FFFFFF' }} />
      </Box>
      <Box
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={(e) => onPointerEnd(e, false)}
        onPointerCancel={(e) => onPointerEnd(e, true)}
        onClickCapture={(e) => {
          // The release of a drag is not a tap on the card.
          if (swallowClick.current) {
            swallowClick.current = false;
            e.stopPropagation();
            e.preventDefault();
          }
        }}
        onDragStart={(e) => e.preventDefault()}
        sx={{
          position: 'relative',
          transform: `translateX(${offset}px)`,
          transition: sliding ? `transform ${SLIDE_MS}ms ease-out` : 'none',
          touchAction: 'pan-y',
          userSelect: 'none',
        }}
      >
        <Card elevation={0} sx={{ bgcolor: m3.surface, border: `1px solid ${m3.outlineVariant}` }}>
          <ButtonBase
            touchRippleRef={ripple}
            onClick={() => void open()}
            sx={{
              width: '100%',
              display: 'flex',
              alignItems: 'center',
              gap: 1.5,
              px: 2,
              py: 1.5,
              textAlign: 'start',
              justifyContent: 'flex-start',
            }}
          >
            <Box sx={{ position: 'relative', flexShrink: 0 }}>
              <Avatar sx={{ bgcolor: m3.secondaryContainer, color: m3.onSecondaryContainer }}>
                <Person />
              </Avatar>
              {member.activeSession && (
                <Box
                  data-active-session
                  sx={{
                    position: 'absolute',
                    right: 0,
                    bottom: 0,
                    width: 10,
                    height: 10,
                    boxSizing: 'border-box',
                    borderRadius: '50%',
                    bgcolor: m3.secondary,
                    border: `2px solid ${m3.surface}`,
                  }}
                />
              )}
            </Box>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography sx={{ fontWeight: 700, color: m3.onSurface, overflowWrap: 'anywhere' }}>{title}</Typography>
              <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 0.75, mt: 0.5 }}>
                <_Pill text={role} color={roleColor(role, m3)} />
                <_Pill text={status} color={statusColor(status, m3)} />
                <Typography
                  component="span"
                  variant="body2"
                  data-member-line
                  sx={{ color: m3.onSurfaceVariant, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}
                >
                  {memberLine(member)}
                </Typography>
              </Box>
            </Box>
            <ChevronRight sx={{ color: m3.onSurfaceVariant, flexShrink: 0 }} />
          </ButtonBase>
        </Card>
        {removable && (
          <IconButton
            aria-label={`Ukloni ${memberLabel(member)}`}
            onClick={() => void dismiss()}
            sx={{
              position: 'absolute',
              right: 8,
              top: '50%',
              transform: 'translateY(-50%)',
              bgcolor: m3.errorContainer,
              color: m3.error,
              '&:hover': { bgcolor: m3.errorContainer },
              // Out of sight until reached with the keyboard; a screen reader finds it anyway.
              '&:not(:focus-visible)': {
                clip: 'rect(0 0 0 0)',
                clipPath: 'inset(50%)',
                width: 1,
                height: 1,
                overflow: 'hidden',
                p: 0,
                m: -0.125,
              },
            }}
          >
            <Delete />
          </IconButton>
        )}
      </Box>
    </Box>
  );
}
