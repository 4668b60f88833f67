// Connects the parts of the app that reach each other only through small interfaces: the
// start-up steps, the state holders' hand-overs and the device-language reports.
import { setHandovers } from '@/blocs/handovers';
import { setAnalyticsCollectionEnabled, setUserProperty } from '@/platform/analytics';
import { colorToCss } from '@/utils/colors';
import { setDeviceLanguageSinks } from '@/utils/deviceLanguage';
import { showSnackbar } from '@/widgets/Snackbar/snackbar';
import { setStartupParts } from './startupParts';

setStartupParts({
  disableAnalyticsCollection: () => setAnalyticsCollectionEnabled(false),
});

setDeviceLanguageSinks({
  setUserProperty: (name, value) => {
    setUserProperty(name, value).catch((error: unknown) => console.warn(`Analytics property ${name} failed`, error));
  },
});

setHandovers({
  updateNotice: {
    showUpdateMessage: (message) =>
      void showSnackbar({
        title: message.title,
        text: message.text,
        kind: 'update',
        iconColor: colorToCss(message.iconColor),
        durationMs: message.durationMs,
        action: { label: message.actionLabel, onPress: message.onAction },
      }),
  },
});
