import { HttpClient } from '../../platform/http_client';
import { registry } from '../../platform/registry';
import { UserRepository } from '../../repositories/user_repository';
import { HomeController } from './controller/home_controle';

export class HomeBindings {
  dependencies(): void {
    registry.lazyPut(UserRepository, () => new UserRepository(registry.find(HttpClient)));
    registry.lazyPut(HomeController, () => new HomeController(registry.find(UserRepository)));
  }
}
