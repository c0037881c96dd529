// One table from the kit's icon names to line glyphs. Glyphs are imported one by one: the barrel
// would pull thousands of icons into the bundle.
import { View } from 'react-native';
import type { LucideIcon } from 'lucide-react-native';
import Plus from 'lucide-react-native/icons/plus';
import Check from 'lucide-react-native/icons/check';
import ChevronLeft from 'lucide-react-native/icons/chevron-left';
import ChevronRight from 'lucide-react-native/icons/chevron-right';
import Settings from 'lucide-react-native/icons/settings';
import Search from 'lucide-react-native/icons/search';
import X from 'lucide-react-native/icons/x';
import StickyNote from 'lucide-react-native/icons/sticky-note';
import Pencil from 'lucide-react-native/icons/pencil';
import Trash2 from 'lucide-react-native/icons/trash-2';
import Pin from 'lucide-react-native/icons/pin';
import PinOff from 'lucide-react-native/icons/pin-off';
import Clock from 'lucide-react-native/icons/clock';
import Calendar from 'lucide-react-native/icons/calendar';
import Mail from 'lucide-react-native/icons/mail';
import User from 'lucide-react-native/icons/user';
import LogOut from 'lucide-react-native/icons/log-out';
import Cloud from 'lucide-react-native/icons/cloud';
import RefreshCw from 'lucide-react-native/icons/refresh-cw';
import Languages from 'lucide-react-native/icons/languages';
import SunMoon from 'lucide-react-native/icons/sun-moon';
import Palette from 'lucide-react-native/icons/palette';
import AArrowUp from 'lucide-react-native/icons/a-arrow-up';
import Sparkles from 'lucide-react-native/icons/sparkles';
import Vibrate from 'lucide-react-native/icons/vibrate';
import ArrowRight from 'lucide-react-native/icons/arrow-right';
import ArrowLeft from 'lucide-react-native/icons/arrow-left';
import Upload from 'lucide-react-native/icons/upload';
import Download from 'lucide-react-native/icons/download';
import Info from 'lucide-react-native/icons/info';
import Shield from 'lucide-react-native/icons/shield';
import ArrowDown from 'lucide-react-native/icons/arrow-down';
import Inbox from 'lucide-react-native/icons/inbox';
import CalendarOff from 'lucide-react-native/icons/calendar-off';
import CalendarCheck from 'lucide-react-native/icons/calendar-check';
import Sun from 'lucide-react-native/icons/sun';
import CircleCheck from 'lucide-react-native/icons/circle-check';
import Undo2 from 'lucide-react-native/icons/undo-2';
import Repeat from 'lucide-react-native/icons/repeat';
import Bell from 'lucide-react-native/icons/bell';
import History from 'lucide-react-native/icons/history';
import ArchiveRestore from 'lucide-react-native/icons/archive-restore';

/**
 * The keys are what callers write, and several name a use rather than a drawing: "export" shows
 * Upload, "import" shows Download. A glyph can therefore be swapped here without touching callers.
 * The satisfies clause checks each entry to be a Lucide component while keeping the exact keys;
 * annotating the table as a Record of strings instead would widen them, and a misspelt icon name
 * would then compile.
 */
export const ICONS = {
  plus: Plus,
  check: Check,
  back: ChevronLeft,
  chevron: ChevronRight,
  settings: Settings,
  search: Search,
  close: X,
  note: StickyNote,
  edit: Pencil,
  trash: Trash2,
  pin: Pin,
  unpin: PinOff,
  clock: Clock,
  calendar: Calendar,
  mail: Mail,
  account: User,
  logout: LogOut,
  cloud: Cloud,
  sync: RefreshCw,
  language: Languages,
  theme: SunMoon,
  palette: Palette,
  textSize: AArrowUp,
  sparkles: Sparkles,
  vibrate: Vibrate,
  swipeRight: ArrowRight,
  swipeLeft: ArrowLeft,
  export: Upload,
  import: Download,
  info: Info,
  privacy: Shield,
  update: ArrowDown,
  inbox: Inbox,
  calendarOff: CalendarOff,
  today: CalendarCheck,
  sun: Sun,
  done: CircleCheck,
  undo: Undo2,
  repeat: Repeat,
  bell: Bell,
  history: History,
  restore: ArchiveRestore,
} as const satisfies Record<string, LucideIcon>;

/**
 * Follows the table: a new entry is accepted at once, and a removed or renamed one turns its
 * remaining typed uses into compile errors.
 */
export type IconName = keyof typeof ICONS;

export type IconProps = {
  name: IconName;
  /**
   * Side of the square in points, used for both the wrapper and the glyph; 24 when left out.
   */
  size?: number;
  /**
   * Passed on as it is, so when left out the glyph falls back to the library's own default instead
   * of a theme colour.
   */
  color?: string;
  /**
   * Measured on Lucide's 24-unit grid, so the drawn line scales with the size: 2 at size 16 gives
   * about 1.3 points, 1.8 at size 34 about 2.6. Small icons need a larger number to look equally
   * heavy.
   */
  strokeWidth?: number;
};

/** A glyph only: the button or row around it carries the accessible name. */
export function Icon({ name, size = 24, color, strokeWidth = 1.75 }: IconProps) {
  // Held in a capitalised variable because JSX reads a lower-case tag as a built-in element and
  // cannot take an indexed lookup as a tag.
  const Glyph = ICONS[name];
  // The wrapper hides the glyph from screen readers on each platform: aria-hidden serves the web,
  // accessibilityElementsHidden iOS, and importantForAccessibility Android. An icon used without a
  // labelled parent is therefore silent. The fixed width and height keep the icon's place in a row
  // the same whichever glyph is drawn.
  return (
    <View
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      style={{ width: size, height: size }}
    >
      <Glyph size={size} color={color} strokeWidth={strokeWidth} />
    </View>
  );
}
