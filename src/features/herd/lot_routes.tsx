// Routes of the lot screen and the lot form; each screen's code loads when its route is first opened.
import { type RouteObject, useParams } from 'react-router';

/** "/lots/:id", "/farms/:id/lots/new" and "/farms/:id/lots/:lotId/edit". */
export const lotRoutes: RouteObject[] = [
  {
    path: '/lots/:id',
    lazy: async () => {
      const { LotDetailScreen } = await import('./lot_screen.tsx');
      return {
        Component: function LotRoute() {
          const id = useParams().id ?? '';
          return <LotDetailScreen key={id} id={id} />;
        },
      };
    },
  },
  {
    path: '/farms/:id/lots/new',
    lazy: async () => {
      const { LotFormScreen } = await import('./lot_form_screen.tsx');
      return {
        Component: function NewLotRoute() {
          const farmId = useParams().id ?? '';
          return <LotFormScreen key={farmId} farmId={farmId} />;
        },
      };
    },
  },
  {
    path: '/farms/:id/lots/:lotId/edit',
    lazy: async () => {
      const { LotFormScreen } = await import('./lot_form_screen.tsx');
      return {
        Component: function EditLotRoute() {
          const params = useParams();
          const farmId = params.id ?? '';
          const lotId = params.lotId ?? '';
          return <LotFormScreen key={`${farmId}/${lotId}`} farmId={farmId} lotId={lotId} />;
        },
      };
    },
  },
];
