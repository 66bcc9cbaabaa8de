// The toasts of the EQ and Configuration pages: the toolkit's message box,
// one of a kind at a time.
import { ElMessage } from 'element-plus';
import 'element-plus/theme-chalk/el-message.css';

export type PageToastKind = 'warning' | 'success' | 'error';

export function showToast(kind: PageToastKind, text: string): void {
  ElMessage({ type: kind, message: text, grouping: true });
}
