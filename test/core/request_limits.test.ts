// The request layer's time-out and size limit over Node's http adapter.
import { describeRequestLimits } from '../helpers/request_limits';

describeRequestLimits('http');
