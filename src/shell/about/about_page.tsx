// The About page: versions, app name, author line and the button to the developer's page, in one
// column that fills the screen when short and scrolls (with its scroll bar always shown) when long.
import { useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useTheme } from '@mui/material/styles';
import type { AboutActivity } from '../../config/app_descriptor';
import { launchUrl, platformUrlLauncher, type UrlLauncher } from '../../platform/url_launcher';
import { useAppServices } from '../app_context';
import { argbToCss, withOpacity } from '../../ui/theme/argb';
import { SlotText } from '../../ui/theme/slot_text';
import { EXPANDED, MEDIUM } from '../../ui/window_size';

/** On a large window the page's column is a panel of this width at most, centred on the page. */
const PANEL_MAX_WIDTH = 720;

const Gap = ({ h }: { h: number }) => <Box sx={{ height: h, flexShrink: 0 }} />;
const Flex = ({ weight }: { weight: number }) => <Box sx={{ flexGrow: weight, flexShrink: 0 }} />;

export function AboutPage({ activity, launcher }: { activity: AboutActivity; launcher?: UrlLauncher }) {
  const { descriptor, reportError } = useAppServices();
  const theme = useTheme();
  const onBackground = theme.runtime.scheme.onBackground;
  const [urls] = useState(() => launcher ?? platformUrlLauncher());
  // The page's scroll controller, shared by its scroll bar and scroll view.
  const scroller = useRef<HTMLDivElement | null>(null);

  const openDeveloperPage = () => {
    // A refused address reaches the error reporter and nothing else; the page does not change.
    launchUrl(urls, activity.developerPageUrl).catch(reportError);
  };

  return (
    <Box
      data-testid="about-layer"
      sx={{
        position: 'absolute',
        inset: 0,
        bgcolor: activity.backgroundImage ? 'rgba(0, 0, 0, 0.45)' : 'transparent',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <Box
        ref={scroller}
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: 'scroll',
          overflowX: 'hidden',
          display: 'flex',
          flexDirection: 'column',
          // The thumb stays visible, also where the platform would hide overlay scroll bars.
          scrollbarGutter: 'stable',
          '&::-webkit-scrollbar': { width: 6 },
          '&::-webkit-scrollbar-thumb': { backgroundColor: 'rgba(0, 0, 0, 0.45)', borderRadius: 3 },
        }}
      >
        <Box
          sx={{
            minHeight: '100%',
            flexShrink: 0,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            // Wider than a phone: the column keeps a readable width, centred, rather than a short
            // block at the top of an empty screen.
            [MEDIUM]: {
              boxSizing: 'border-box',
              width: '100%',
              maxWidth: PANEL_MAX_WIDTH,
              mx: 'auto',
              minHeight: 'auto',
              my: '48px',
              borderRadius: '16px',
              border: `1px solid ${argbToCss(withOpacity(onBackground, 0.24))}`,
              bgcolor: argbToCss(withOpacity(theme.runtime.scheme.surface, 0.85)),
              px: '24px',
            },
            [EXPANDED]: { my: 'auto', py: '24px' },
          }}
        >
          <Gap h={32} />
          <SlotText slot="labelSmall" component="p">
            {'VERSION ' + descriptor.builderVersion + ' / ' + descriptor.appVersion}
          </SlotText>
          <Gap h={24} />
          <SlotText
            slot="headlineMedium"
            component="h2"
            sx={{ textAlign: 'center', px: '16px', pb: '16px', color: argbToCss(onBackground) }}
          >
            {descriptor.appName}
          </SlotText>
          <Gap h={4} />
          <SlotText slot="headlineSmall" component="p" sx={{ textAlign: 'center', px: '16px', pb: '16px' }}>
            {activity.aboutText}
          </SlotText>
          <Flex weight={1} />
          <Gap h={8} />
          <Button
            variant="text"
            onClick={openDeveloperPage}
            sx={{
              borderRadius: '9999px',
              border: `1px solid ${argbToCss(onBackground)}`,
              color: argbToCss(onBackground),
              bgcolor: argbToCss(withOpacity(onBackground, 0.25)),
              p: '20px 40px',
              flexShrink: 0,
              '&:hover': { bgcolor: argbToCss(withOpacity(onBackground, 0.32)) },
            }}
          >
            {"DEVELOPER'S PAGE (AD)"}
          </Button>
          <Gap h={16} />
          <SlotText slot="bodyMedium" component="p" sx={{ px: '16px' }}>
            {'\u00a0'}
          </SlotText>
          <Gap h={32} />
          <Flex weight={3} />
          <Flex weight={1} />
          <Gap h={8} />
          <Gap h={10} />
        </Box>
      </Box>
    </Box>
  );
}
