import { createApp } from 'vue';
import 'element-plus/theme-chalk/el-message.css';
import 'element-plus/theme-chalk/el-message-box.css';
import '../styles/base.css';
import './admin.css';
import AdminApp from './AdminApp.vue';

createApp(AdminApp).mount('#admin');
