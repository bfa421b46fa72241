// The same limits over an XMLHttpRequest that behaves as React Native's on
// Android, so the classification holds without Node's adapter. The double
// must be in place before axios loads.
import { RnAndroidXMLHttpRequest } from '../fakes/rn_android_xhr';
import { describeRequestLimits } from '../helpers/request_limits';

describeRequestLimits('xhr', RnAndroidXMLHttpRequest);
